import { setupStore } from '../../core/store';
import type { AppState } from '../../core/state';
import type { AppStorage } from '../../platform/storageTypes';
import { log } from '../../platform/log';
import { createServiceClient } from '../client';
import type { ActionServices } from '../services';
import { nodeFetch } from './nodeFetch';

// The real store around a real client. Push, the alert presenter and the navigation handle are
// recording stand-ins; every plain action that reaches the store is recorded by what it
// changed, in one timeline with the stand-ins' calls.
export type Harness = {
  store: ReturnType<typeof setupStore>;
  services: ActionServices;
  // The timeline, with the server's origin written as "{origin}".
  events: string[];
  // Console lines as the app's logger wrote them, prefixed by level.
  logs: string[];
  stored: Map<string, string | null>;
};

function describeChange(previous: AppState, next: AppState): string {
  const changed = (Object.keys(next) as (keyof AppState)[]).filter((key) => next[key] !== previous[key]);
  if (changed.length === 0) {
    return 'state unchanged';
  }
  const members = changed.map((key) => {
    const value = next[key];
    return value !== null && typeof value === 'object' ? key : `${key}=${JSON.stringify(value)}`;
  });
  return `state ${members.join(' ')}`;
}

export function createHarness(baseUrl: string, preloaded?: AppState, origin?: string): Harness {
  const events: string[] = [];
  const logs: string[] = [];
  const stored = new Map<string, string | null>();
  const record = (event: string) => events.push(origin ? event.split(origin).join('{origin}') : event);

  for (const level of ['error', 'info', 'log'] as const) {
    jest.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
      logs.push(`${level} ${parts.map(String).join(" ")}`);
    });
  }

  const storage: AppStorage = {
    getItem: async (key) => stored.get(key) ?? null,
    setItem: async (key, value) => {
      stored.set(key, value);
    },
  };
  const services: ActionServices = {
    log,
    client: createServiceClient({ baseUrl, fetch: nodeFetch() }),
    push: { setUserId: (userId, token) => record(`push.setUserId ${JSON.stringify(userId)} ${JSON.stringify(token)}`) },
    alert: (title, message, buttons) =>
      record(`alert "${title}" "${message}"${buttons === undefined ? '' : ` buttons=${JSON.stringify(buttons)}`}`),
    navigation: {
      navigate: (route) => record(`navigate ${route}`),
      resetToMain: () => record('resetToMain'),
      resetToLogin: () => record('resetToLogin'),
    },
  };
  const store = setupStore({ storage, services }, preloaded);
  let previous = store.getState();
  store.subscribe(() => {
    const next = store.getState();
    record(describeChange(previous, next));
    previous = next;
  });
  return { store, services, events, logs, stored };
}
