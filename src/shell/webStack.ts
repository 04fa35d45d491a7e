import type { RouteName } from '../core/routes';

export type StackEntry = { name: RouteName; key: string };

export type WebStack = {
  isReady(): boolean;
  // Binds the stack to the browser's history; the first call wins.
  start(initial: RouteName): void;
  routes(): readonly StackEntry[];
  subscribe(listener: () => void): () => void;
  push(name: RouteName): void;
  popTo(index: number): void;
  reset(name: RouteName): void;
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
//
// What the stack makes of an arrival (onPopState), by the entry arrived at ("pages before": the
// tab has entries before the app's first one):
// | arrived at                            | came about by                     | the stack                        |
// | ------------------------------------- | --------------------------------- | -------------------------------- |
// | any, in a traversal the app asked for | the app's own move (popTo, skips) | writes a change made meanwhile   |
// | one the app did not write             | a move the app has no part in     | does nothing                     |
// | stale, after the current one          | Forward into screens now gone     | goes back to the current one     |
// | stale, not after it, pages before     | Back into screens now gone        | goes on back, out of the app     |
// | stale, not after it, none before      | the same, with nowhere to go      | stays; the entry takes the stack |
// | of this load and generation           | Back or Forward within the app    | takes the entry's screens        |
type EntryState = { load: string; generation: number; pos: number; before: number; routes: RouteName[] };
const STATE_KEY = 'learnerStack';

function entryOf(state: unknown): EntryState | undefined {
  const value = (state as Record<string, unknown> | null)?.[STATE_KEY] as EntryState | undefined;
  return value && typeof value.pos === 'number' && Array.isArray(value.routes) ? value : undefined;
}

// The screen stack on the web, without a navigation library: the browser's Back and Forward move
// through it as the back control does. A reset replaces the current history entry, and the
// entries of the screens it replaced are skipped: Back from the screen a reset led to leaves the
// app, as the hardware Back does on a phone.
export function createWebStack(): WebStack {
  let routes: StackEntry[] = [];
  let started = false;
  // Every screen made gets a key of its own, so that a screen made anew is drawn anew.
  let nextKey = 0;
  // The entry state of the current entry, as above.
  const load = Math.random().toString(36).slice(2);
  let generation = 0;
  let pos = 0;
  let before = 0;
  // Traversals the app asked the browser for and whose popstate has not come yet: those arrivals
  // are the app's own, not the learner's Back or Forward.
  let pendingTraversals = 0;
  // A push or reset that came while such a traversal ran: its state is written once the browser
  // has arrived, or it would go to the entry being left.
  let changedDuringTraversal = false;
  const listeners = new Set<() => void>();

  const entry = (name: RouteName): StackEntry => ({ name, key: `${name}-${nextKey++}` });
  const names = () => routes.map((route) => route.name);
  const state = (): Record<string, EntryState> => ({
    [STATE_KEY]: { load, generation, pos, before, routes: names() },
  });
  const changed = () => listeners.forEach((listener) => listener());

  const record = (how: 'push' | 'replace') => {
    if (pendingTraversals > 0) {
      // Written once the browser has arrived, or it would land on the entry written here.
      changedDuringTraversal = true;
      return;
    }
    if (how === 'push') {
      window.history.pushState(state(), '');
    } else {
      window.history.replaceState(state(), '');
    }
  };

  const traverse = (delta: number) => {
    pendingTraversals += 1;
    window.history.go(delta);
  };

  const onPopState = (event: PopStateEvent) => {
    const arrived = entryOf(event.state);
    if (pendingTraversals > 0) {
      pendingTraversals -= 1;
      if (pendingTraversals === 0 && changedDuringTraversal) {
        changedDuringTraversal = false;
        pos = arrived?.pos ?? pos;
        window.history.replaceState(state(), '');
      }
      return;
    }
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
        window.history.replaceState(state(), '');
      }
      return;
    }
    pos = arrived.pos;
    // Screens both stacks share keep their state; the others are made anew.
    const kept: StackEntry[] = [];
    for (const [index, name] of arrived.routes.entries()) {
      kept.push(routes[index]?.name === name && kept.length === index ? routes[index] : entry(name));
    }
    routes = kept;
    changed();
  };

  return {
    isReady: () => started,
    start(initial) {
      if (started) {
        return;
      }
      started = true;
      routes = [entry(initial)];
      // A reload keeps the entry it reloaded, with its place among the app's entries.
      const previous = entryOf(window.history.state);
      pos = previous?.pos ?? 0;
      before = previous?.before ?? window.history.length - 1;
      window.history.replaceState(state(), '');
      window.addEventListener('popstate', onPopState);
      // Back from the page before the app, restored as it was left: a traversal that left the
      // page never reported its arrival, and the entry shown now is the app's current one.
      window.addEventListener('pageshow', (event) => {
        if (!event.persisted) {
          return;
        }
        pendingTraversals = 0;
        changedDuringTraversal = false;
        pos = entryOf(window.history.state)?.pos ?? pos;
        window.history.replaceState(state(), '');
      });
    },
    routes: () => routes,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    push(name) {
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
      routes = routes.slice(0, index + 1);
      pos -= steps;
      changed();
      traverse(-steps);
    },
    reset(name) {
      generation += 1;
      routes = [entry(name)];
      record('replace');
      changed();
    },
  };
}
