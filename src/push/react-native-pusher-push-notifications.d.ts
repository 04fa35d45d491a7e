// The operations of the native push module that the app uses; the package ships no types.
declare module 'react-native-pusher-push-notifications' {
  type Callback = (...values: unknown[]) => void;
  const RNPusherPushNotifications: {
    setInstanceId(instanceId: string): void;
    on(event: string, handler: (payload: unknown) => void): unknown;
    subscribe(interest: string, onError: Callback, onSuccess: Callback): void;
    clearAllState(): void;
    // The ids are handed on as the app was given them, texts or not.
    setUserId(userId: unknown, token: unknown, onError: Callback, onSuccess: Callback): void;
  };
  export default RNPusherPushNotifications;
}
