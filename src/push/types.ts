// The operations the app asks of a push client. The phone adapter maps them one to one onto
// the native module; the web adapter speaks to the local service's push emulator.
export type PushErrorHandler = (error: unknown, message: unknown) => void;

export type PushClient = {
  setInstanceId(instanceId: string): void;
  on(event: 'registered', handler: () => void): void;
  on(event: 'notification', handler: (notification: unknown) => void): void;
  subscribe(interest: string, onError: PushErrorHandler, onSuccess: () => void): void;
  clearAllState(): void;
  setUserId(userId: string, token: string, onError: PushErrorHandler, onSuccess: () => void): void;
};
