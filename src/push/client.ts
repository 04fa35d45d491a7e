/*
 * Adapts the native module to PushClient by handing each call straight through; it keeps no state
 * of its own, so the order of calls is the caller's to mind.
 */
import RNPusherPushNotifications from 'react-native-pusher-push-notifications';

import type { PushClient } from './types';

// The only place that touches the native push module; everything else speaks PushClient.
export function createPushClient(_options: { serviceBaseUrl: string }): PushClient {
  return {
    setInstanceId: (instanceId) => RNPusherPushNotifications.setInstanceId(instanceId),
    on: (event: 'registered' | 'notification', handler: (notification: unknown) => void) => {
      RNPusherPushNotifications.on(event, handler);
    },
    // The module's callback type allows any number of values; just the first two reach onError.
    subscribe: (interest, onError, onSuccess) =>
      RNPusherPushNotifications.subscribe(interest, (error, message) => onError(error, message), onSuccess),
    clearAllState: () => RNPusherPushNotifications.clearAllState(),
    setUserId: (userId, token, onError, onSuccess) =>
      RNPusherPushNotifications.setUserId(userId, token, (error, message) => onError(error, message), onSuccess),
  };
}
