/*
 * Records the calls made on a push client in one list and lets a test play the service's part.
 * Handlers given to `on` wait until `register` or `deliver` runs them, while `subscribe` and
 * `setUserId` answer before they return. A separate recorder collects log lines.
 */
import type { PushClient, PushErrorHandler } from '../push/types';

// Stands in for the push service's client, which needs a phone or the local emulator.
export function createFakePushClient() {
  const calls: unknown[][] = [];
  const handlers: { registered: (() => void)[]; notification: ((n: unknown) => void)[] } = {
    registered: [],
    notification: [],
  };
  // Null lets subscriptions succeed; once `failSubscriptions` sets it, later `subscribe` calls on
  // this client report that error.
  let subscribeResult: { error: unknown; message: unknown } | null = null;
  const client: PushClient = {
    setInstanceId: (id) => calls.push(['setInstanceId', id]),
    on: ((event: 'registered' | 'notification', handler: never) => {
      handlers[event].push(handler);
    }) as PushClient['on'],
    subscribe: (interest, onError: PushErrorHandler, onSuccess) => {
      // Recorded before the outcome is chosen, so a failed attempt shows in `calls` too.
      calls.push(['subscribe', interest]);
      if (subscribeResult) onError(subscribeResult.error, subscribeResult.message);
      else onSuccess();
    },
    clearAllState: () => calls.push(['clearAllState']),
    setUserId: (userId, token, _onError, onSuccess) => {
      calls.push(['setUserId', userId, token]);
      onSuccess();
    },
  };
  return {
    client,
    calls,
    register: () => handlers.registered.forEach((handler) => handler()),
    deliver: (notification: unknown) => handlers.notification.forEach((handler) => handler(notification)),
    failSubscriptions: (error: unknown, message: unknown) => {
      subscribeResult = { error, message };
    },
  };
}

export function createRecordingLog() {
  // One list for the three levels keeps their relative order: `error('x')` then `info('y')` gives
  // [['error', 'x'], ['info', 'y']].
  const lines: [level: string, ...parts: unknown[]][] = [];
  return {
    lines,
    log: {
      error: (...parts: unknown[]) => lines.push(['error', ...parts]),
      info: (...parts: unknown[]) => lines.push(['info', ...parts]),
      plain: (...parts: unknown[]) => lines.push(['plain', ...parts]),
    },
  };
}
