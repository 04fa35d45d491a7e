import { guideShelf } from '../guides/guideShelf';
import { setupStore } from '../shell/store';
import type { AppState } from '../core/state';
import type { AppStorage } from '../platform/storageTypes';
import { log } from '../platform/log';
import { createLastKnown, createServiceClient } from '../service';
import type { ActionServices } from '../service';
import { nodeFetch } from './nodeFetch';
import { closedBaseUrl, startStubServer } from './stubServer';
import type { Reply, StubServer } from './stubServer';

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
  // The current state as plain JSON, with the server's origin written as "{origin}".
  snapshot(): unknown;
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
      logs.push(`${level} ${parts.map(String).join(' ')}`);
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
      holdEntry: () => () => undefined,
    },
    keptGuides: guideShelf,
    lastKnown: createLastKnown(storage),
  };
  const store = setupStore({ storage, services }, preloaded);
  let previous = store.getState();
  store.subscribe(() => {
    const next = store.getState();
    record(describeChange(previous, next));
    previous = next;
  });
  const snapshot = () => {
    const text = JSON.stringify(store.getState());
    return JSON.parse(origin ? text.split(origin).join('{origin}') : text);
  };
  return { store, services, events, logs, stored, snapshot };
}

const openServers: StubServer[] = [];
afterEach(async () => {
  await Promise.all(openServers.splice(0).map((server) => server.close()));
  jest.restoreAllMocks();
});

export type StubHarness = Harness & {
  // The requests the server received, as "METHOD url", then a Bearer value in brackets and the
  // body, where there are any.
  sent(): string[];
};

// A harness around a fresh stub server answering from `routes`, or around a port on which
// nothing listens. The server is closed after the test.
export async function startHarness(
  routes: Record<string, Reply> | 'closed port',
  preloaded?: AppState,
): Promise<StubHarness> {
  if (routes === 'closed port') {
    return { ...createHarness(await closedBaseUrl(), preloaded), sent: () => [] };
  }
  const server = await startStubServer(routes);
  openServers.push(server);
  return {
    ...createHarness(server.baseUrl, preloaded, server.origin),
    sent: () =>
      server.received.map(({ method, url, headers, body }) =>
        [method, url, headers.authorization && `[${headers.authorization}]`, body].filter(Boolean).join(' '),
      ),
  };
}

// Events in order, where a nested list stands for events that may come in any order among
// themselves (the completions of requests in flight together).
export function expectTimeline(events: readonly string[], expected: readonly (string | readonly string[])[]): void {
  const actual = [...events];
  let index = 0;
  for (const item of expected) {
    const length = typeof item === 'string' ? 1 : item.length;
    actual.splice(index, length, ...actual.slice(index, index + length).sort());
    index += length;
  }
  expect(actual).toEqual(expected.flatMap((item) => (typeof item === 'string' ? [item] : [...item].sort())));
}
