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

// What each history entry of the app holds. `load` tells this page load's entries from those of
// an earlier load of the same tab; `generation` grows at every reset, so the entries of screens a
// reset replaced are known as stale. `pos` counts the app's entries from its first one, and
// `before` is how many entries the tab had before that one.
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
  let nextKey = 0;
  const load = Math.random().toString(36).slice(2);
  let generation = 0;
  let pos = 0;
  let before = 0;
  // Traversals the app asked the browser for and whose popstate has not come yet.
  let pendingTraversals = 0;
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
