import type { RouteName } from '../core/routes';
import { pathOf } from '../core/routes';

export type StackEntry = { name: RouteName; key: string };

// What the stack needs of the page: the browser's window, or a stand-in in tests.
export type HistoryHost = {
  history: Pick<History, 'state' | 'length' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  addEventListener(type: 'pageshow', listener: (event: { persisted: boolean }) => void): void;
};

export type StartOptions = {
  // The address a route's entry shows; Guide's depends on the subject area chosen.
  addressOf?: (route: RouteName) => string;
  // The first entry keeps the address it was opened with (an address the start-up follows once
  // the sign-in is restored, and that a reload meanwhile must not lose).
  keepsAddress?: boolean;
};

export type WebStack = {
  isReady(): boolean;
  // Binds the stack to the browser's history; the first call wins.
  start(initial: RouteName, options?: StartOptions): void;
  routes(): readonly StackEntry[];
  subscribe(listener: () => void): () => void;
  push(name: RouteName): void;
  popTo(index: number): void;
  reset(name: RouteName): void;
  // An overlay over the top screen gets a history entry of its own: the browser's Back closes it
  // (`onBack`) and leaves the screens as they are. The returned function is for the overlay's
  // own ways to close: it takes the entry back. Either happens once.
  holdEntry(onBack: () => void): () => void;
};

// What each history entry of the app holds. The browser's Back and Forward only move between
// entries and say which one they arrived at, so the entry itself must tell the stack where it is:
// - `routes`: the stack's screens at that entry.
// - `pos`: the entry's place among the app's entries, the first one being 0, so that the distance
//   to any other entry of the app, and to the page before it, is known.
// - `before`: how many entries of the tab come before the app's first one: whether Back past the
//   app's entries leaves it for another page or has nowhere to go.
// - `load` and `generation`: the page load that wrote the entry (a random id) and how many resets
//   that load had made by then. An entry of another load or of an older generation is stale: its
//   screens are gone, as a reload starts the app anew and a reset replaces the stack.
// - `overlay`: set on an overlay's entry (holdEntry), which shows the same screens as the one
//   beneath it.
//
// What the stack makes of an arrival (onPopState), by the entry arrived at ("pages before": the
// tab has entries before the app's first one):
// | arrived at                            | came about by                     | the stack                        |
// | ------------------------------------- | --------------------------------- | -------------------------------- |
// | any, in a traversal the app asked for | the app's own move (popTo, skips) | writes what waited for it        |
// | one the app did not write             | a move the app has no part in     | does nothing                     |
// | stale, after the current one          | Forward into screens now gone     | goes back to the current one     |
// | stale, not after it, pages before     | Back into screens now gone        | goes on back, out of the app     |
// | stale, not after it, none before      | the same, with nowhere to go      | stays; the entry takes the stack |
// | another than the open overlay's       | Back from an open overlay         | closes it, then as below         |
// | a closed overlay's                    | Back or Forward onto it           | takes its screens, one back      |
// | of this load and generation           | Back or Forward within the app    | takes the entry's screens        |
//
// The browser applies a traversal (history.go) later, and a pushState or replaceState made
// meanwhile goes to the entry being left, not the one arrived at. So the stack's own history
// writes and traversals run in order from one queue, each waiting for the traversal before it
// to arrive; the screens change at once.
type EntryState = {
  load: string;
  generation: number;
  pos: number;
  before: number;
  routes: RouteName[];
  overlay?: number;
};
const STATE_KEY = 'learnerStack';

function entryOf(state: unknown): EntryState | undefined {
  const value = (state as Record<string, unknown> | null)?.[STATE_KEY] as EntryState | undefined;
  return value && typeof value.pos === 'number' && Array.isArray(value.routes) ? value : undefined;
}

type HistoryWrite =
  | { kind: 'push' | 'replace'; state: Record<string, EntryState>; address: string | undefined }
  | { kind: 'go'; delta: number };

const defaultAddress = (route: RouteName) => pathOf(route);

// The screen stack on the web, without a navigation library: the browser's Back and Forward move
// through it as the back control does, and each entry shows its screen's address. A reset
// replaces the current history entry, and the entries of the screens it replaced are skipped:
// Back from the screen a reset led to leaves the app, as the hardware Back does on a phone.
export function createWebStack(host: HistoryHost = window): WebStack {
  const { history } = host;
  let routes: StackEntry[] = [];
  let started = false;
  let addressOf = defaultAddress;
  // Every screen made gets a key of its own, so that a screen made anew is drawn anew.
  let nextKey = 0;
  // The entry state of the current entry, as above.
  const load = Math.random().toString(36).slice(2);
  let generation = 0;
  let pos = 0;
  let before = 0;
  // The open overlay, if any; each one's entry is told apart from an earlier one's by its id.
  let overlay: { id: number; onBack: () => void } | undefined;
  let overlays = 0;
  // The history writes not made yet, and whether a traversal of the app's is on its way (its
  // popstate has not come): its arrival is the app's own, not the learner's Back or Forward.
  const queue: HistoryWrite[] = [];
  let isTraversing = false;
  const listeners = new Set<() => void>();

  const entry = (name: RouteName): StackEntry => ({ name, key: `${name}-${nextKey++}` });
  const names = () => routes.map((route) => route.name);
  const state = (): Record<string, EntryState> => ({
    [STATE_KEY]: { load, generation, pos, before, routes: names(), ...(overlay ? { overlay: overlay.id } : {}) },
  });
  const topAddress = () => {
    const top = routes[routes.length - 1];
    return top ? addressOf(top.name) : undefined;
  };
  const changed = () => listeners.forEach((listener) => listener());

  const flush = () => {
    while (!isTraversing && queue.length > 0) {
      const next = queue.shift()!;
      if (next.kind === 'go') {
        isTraversing = true;
        history.go(next.delta);
      } else if (next.kind === 'push') {
        history.pushState(next.state, '', next.address);
      } else {
        history.replaceState(next.state, '', next.address);
      }
    }
  };
  // The state is taken now, as the screens are now, and written in its turn.
  // `keepsAddress`: the entry shows the address it has (an overlay's, a start's that waits).
  const record = (kind: 'push' | 'replace', keepsAddress = false) => {
    queue.push({ kind, state: state(), address: keepsAddress ? undefined : topAddress() });
    flush();
  };
  const traverse = (delta: number) => {
    queue.push({ kind: 'go', delta });
    flush();
  };

  // Screens both stacks share keep their state; the others are made anew.
  const take = (arrived: EntryState) => {
    const kept: StackEntry[] = [];
    for (const [index, name] of arrived.routes.entries()) {
      kept.push(routes[index]?.name === name && kept.length === index ? routes[index] : entry(name));
    }
    routes = kept;
  };

  // A navigation leaves the overlay behind: it closes, and its entry stays as a closed one.
  const dropOverlay = () => {
    const open = overlay;
    overlay = undefined;
    open?.onBack();
  };

  const onPopState = (event: { state: unknown }) => {
    if (isTraversing) {
      isTraversing = false;
      flush();
      return;
    }
    const arrived = entryOf(event.state);
    if (!arrived) {
      return;
    }
    if (arrived.load !== load || arrived.generation !== generation) {
      if (arrived.pos > pos) {
        // Forward into screens a reset replaced: back to where the app is.
        traverse(pos - arrived.pos);
      } else if (arrived.before > 0) {
        // Back into them: past every entry of the app, to the page before it.
        traverse(-(arrived.pos + 1));
      } else {
        // Nothing before the app to go back to: this entry now shows where the app is.
        pos = arrived.pos;
        record('replace');
      }
      return;
    }
    if (overlay && arrived.overlay !== overlay.id) {
      dropOverlay();
    }
    take(arrived);
    if (arrived.overlay !== undefined && arrived.overlay !== overlay?.id) {
      // An overlay that has closed: the entry beneath shows the same screens.
      pos = arrived.pos - 1;
      changed();
      traverse(-1);
      return;
    }
    pos = arrived.pos;
    changed();
  };

  return {
    isReady: () => started,
    start(initial, options = {}) {
      if (started) {
        return;
      }
      started = true;
      addressOf = options.addressOf ?? defaultAddress;
      routes = [entry(initial)];
      // A reload keeps the entry it reloaded, with its place among the app's entries.
      const previous = entryOf(history.state);
      pos = previous?.pos ?? 0;
      before = previous?.before ?? history.length - 1;
      record('replace', options.keepsAddress);
      host.addEventListener('popstate', onPopState);
      // Back from the page before the app, restored as it was left: a traversal that left the
      // page never reported its arrival, and the entry shown now is the app's current one.
      host.addEventListener('pageshow', (event) => {
        if (!event.persisted) {
          return;
        }
        isTraversing = false;
        queue.length = 0;
        pos = entryOf(history.state)?.pos ?? pos;
        record('replace');
      });
    },
    routes: () => routes,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    push(name) {
      dropOverlay();
      routes = [...routes, entry(name)];
      pos += 1;
      record('push');
      changed();
    },
    popTo(index) {
      const steps = routes.length - 1 - index;
      if (steps <= 0) {
        return;
      }
      // The overlay's own entry is one more step back.
      const extra = overlay ? 1 : 0;
      dropOverlay();
      routes = routes.slice(0, index + 1);
      pos -= steps + extra;
      changed();
      traverse(-(steps + extra));
    },
    reset(name) {
      dropOverlay();
      generation += 1;
      routes = [entry(name)];
      record('replace');
      changed();
    },
    holdEntry(onBack) {
      dropOverlay();
      overlays += 1;
      const id = overlays;
      overlay = { id, onBack };
      pos += 1;
      record('push', true);
      return () => {
        if (overlay?.id !== id) {
          return;
        }
        overlay = undefined;
        pos -= 1;
        traverse(-1);
      };
    },
  };
}
