import type { Json } from '../core/records';

// The operations the app asks of a push client. The phone adapter maps them one to one onto
// the native module; the web adapter speaks to the local service's push emulator.
export type PushErrorHandler = (error: unknown, message: unknown) => void;

// The learner's ids for the push service, passed on as the sign-in answer had them: texts, or
// missing or of another kind when the answer was odd. Whatever the push service makes of them
// reaches the error handler.
export type PushUserId = Json | undefined;

export type PushClient = {
  setInstanceId(instanceId: string): void;
  on(event: 'registered', handler: () => void): void;
  on(event: 'notification', handler: (notification: unknown) => void): void;
  subscribe(interest: string, onError: PushErrorHandler, onSuccess: () => void): void;
  clearAllState(): void;
  setUserId(userId: PushUserId, token: PushUserId, onError: PushErrorHandler, onSuccess: () => void): void;
};
