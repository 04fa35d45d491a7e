// The web build's push client: it talks to the local service's push emulator. The device
// lives as long as one streamed POST to the emulator, whose first event gives the device its
// id and secret; later events are the notifications. Clearing the state drops that stream
// and registers a fresh device, which the app then subscribes again on "registered".
import { log } from '../platform/log';
import type { PushClient, PushErrorHandler, PushUserId } from './types';

type Device = { id: string; secret: string };
type PendingSubscription = { interest: string; onError: PushErrorHandler; onSuccess: () => void };
type PendingUser = { userId: PushUserId; token: PushUserId; onError: PushErrorHandler; onSuccess: () => void };

// A lost or refused stream is reopened after a wait that doubles at each failure, up to a cap,
// and starts again from the first once a device registers.
const RETRY = { firstDelayMs: 2000, maxDelayMs: 60_000 };
export type RetryTimes = typeof RETRY;

export function retryDelay(failures: number, { firstDelayMs, maxDelayMs }: RetryTimes = RETRY): number {
  return Math.min(maxDelayMs, firstDelayMs * 2 ** Math.max(0, failures - 1));
}

// An outage is told once, not at each attempt, nor again when the page is reloaded during it:
// the tab's session storage remembers that it was told until a device registers again.
const OUTAGE_KEY = 'push.outageReported';
function sessionStore(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined {
  try {
    return globalThis.sessionStorage ?? undefined;
  } catch {
    // A browser that refuses storage to the page.
    return undefined;
  }
}
const outageNote = {
  isTold: () => sessionStore()?.getItem(OUTAGE_KEY) === '1',
  tell: () => sessionStore()?.setItem(OUTAGE_KEY, '1'),
  clear: () => sessionStore()?.removeItem(OUTAGE_KEY),
};

class RefusedError extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(`push emulator answered ${status}`);
  }
}

// `close` is for tests and shutdown; the app never needs it.
export function createPushClient(options: {
  serviceBaseUrl: string;
  retry?: RetryTimes;
}): PushClient & { close(): Promise<void> } {
  const base = options.serviceBaseUrl.replace(/\/+$/, '');
  const registeredHandlers: (() => void)[] = [];
  const notificationHandlers: ((notification: unknown) => void)[] = [];

  let instanceId: string | undefined;
  let device: Device | undefined;
  let connection: AbortController | undefined;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let outageReported = outageNote.isTold();
  let failures = 0;

  // What the device holds at the emulator, applied again when the device has to register
  // anew after a lost connection.
  const interests = new Set<string>();
  let user: { userId: PushUserId; token: PushUserId } | undefined;
  // Requests made before the device is registered wait for it.
  let pendingSubscriptions: PendingSubscription[] = [];
  let pendingUser: PendingUser | undefined;

  const instancePath = () => `${base}/push/instances/${encodeURIComponent(instanceId ?? '')}/devices`;

  async function deviceRequest(target: Device, method: string, path: string, body?: unknown): Promise<void> {
    const response = await fetch(`${instancePath()}/${encodeURIComponent(target.id)}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${target.secret}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) {
      const answer = (await response.json().catch(() => ({}))) as { message?: unknown };
      throw new RefusedError(response.status, typeof answer.message === 'string' ? answer.message : '');
    }
  }

  const report = (onError: PushErrorHandler) => (error: unknown) =>
    error instanceof RefusedError ? onError(error.status, error.text) : onError(error, String(error));

  function subscribeNow(target: Device, { interest, onError, onSuccess }: PendingSubscription) {
    deviceRequest(target, 'PUT', `/interests/${encodeURIComponent(interest)}`).then(onSuccess, report(onError));
  }

  function associateNow(target: Device, pending: PendingUser) {
    deviceRequest(target, 'PUT', '/user', { user_id: pending.userId, token: pending.token }).then(() => {
      user = { userId: pending.userId, token: pending.token };
      pending.onSuccess();
    }, report(pending.onError));
  }

  function onRegistered(registration: Device) {
    device = registration;
    failures = 0;
    if (outageReported) {
      outageReported = false;
      outageNote.clear();
    }
    // Restore what the previous device held, then what waited for this one.
    for (const interest of interests) {
      subscribeNow(registration, { interest, onError: () => undefined, onSuccess: () => undefined });
    }
    if (user && !pendingUser) {
      const restored = user;
      associateNow(registration, {
        ...restored,
        onError: (error, message) => log.info('push association not restored', error, message),
        onSuccess: () => undefined,
      });
    }
    const waiting = pendingSubscriptions;
    pendingSubscriptions = [];
    waiting.forEach((pending) => subscribeNow(registration, pending));
    if (pendingUser) {
      const waitingUser = pendingUser;
      pendingUser = undefined;
      associateNow(registration, waitingUser);
    }
    for (const handler of registeredHandlers) {
      try {
        handler();
      } catch (error) {
        log.error(error);
      }
    }
  }

  function onEvent(name: string, data: string) {
    let payload: unknown;
    try {
      payload = JSON.parse(data);
    } catch {
      return;
    }
    if (name === 'registered') {
      const { id, secret } = payload as Partial<Device>;
      if (typeof id === 'string' && typeof secret === 'string') {
        onRegistered({ id, secret });
      }
    } else if (name === 'notification') {
      for (const handler of notificationHandlers) {
        try {
          handler(payload);
        } catch (error) {
          log.error(error);
        }
      }
    }
  }

  async function listen(controller: AbortController) {
    const response = await fetch(instancePath(), { method: 'POST', signal: controller.signal });
    if (!response.ok || !response.body) {
      throw new RefusedError(response.status, 'no event stream');
    }
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) {
        return;
      }
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        let name = 'message';
        const data: string[] = [];
        for (const line of block.split('\n')) {
          if (line.startsWith('event:')) {
            name = line.slice(6).trim();
          } else if (line.startsWith('data:')) {
            data.push(line.slice(5).trimStart());
          }
        }
        if (data.length > 0) {
          onEvent(name, data.join('\n'));
        }
      }
    }
  }

  function disconnect(): Device | undefined {
    const previous = device;
    connection?.abort();
    connection = undefined;
    clearTimeout(reconnectTimer);
    device = undefined;
    return previous;
  }

  // The emulator forgets a device when its stream closes; removing it explicitly as well
  // means that once this settles, nothing more reaches the old device.
  function remove(previous: Device | undefined): Promise<void> {
    return previous ? deviceRequest(previous, 'DELETE', '').catch(() => undefined) : Promise.resolve();
  }

  function connect() {
    disconnect();
    if (instanceId === undefined) {
      return;
    }
    const controller = new AbortController();
    connection = controller;
    listen(controller)
      .catch((error: unknown) => {
        if (!controller.signal.aborted && !outageReported) {
          outageReported = true;
          outageNote.tell();
          log.info('push emulator not reachable, retrying', error);
        }
      })
      .finally(() => {
        // A stream that ended by itself (the service stopped) is reopened; one that was
        // replaced or aborted on purpose is not.
        if (connection === controller && !controller.signal.aborted) {
          device = undefined;
          failures += 1;
          reconnectTimer = setTimeout(connect, retryDelay(failures, options.retry));
        }
      });
  }

  return {
    setInstanceId(id) {
      instanceId = id;
      connect();
    },
    on(event: 'registered' | 'notification', handler: (notification: unknown) => void) {
      if (event === 'registered') {
        registeredHandlers.push(handler as () => void);
      } else {
        notificationHandlers.push(handler);
      }
    },
    subscribe(interest, onError, onSuccess) {
      interests.add(interest);
      if (device) {
        subscribeNow(device, { interest, onError, onSuccess });
      } else {
        pendingSubscriptions.push({ interest, onError, onSuccess });
      }
    },
    clearAllState() {
      interests.clear();
      user = undefined;
      pendingSubscriptions = [];
      pendingUser = undefined;
      if (device) {
        const previous = disconnect();
        const generation = new AbortController();
        connection = generation;
        // The new device registers only after the old one is gone.
        remove(previous).finally(() => {
          if (connection === generation) {
            connect();
          }
        });
      }
    },
    setUserId(userId, token, onError, onSuccess) {
      if (device) {
        associateNow(device, { userId, token, onError, onSuccess });
      } else {
        pendingUser = { userId, token, onError, onSuccess };
      }
    },
    close() {
      instanceId = undefined;
      return remove(disconnect());
    },
  };
}
