import { createWebStack } from '../shell/webStack';
import type { HistoryHost, WebStack } from '../shell/webStack';

type Entry = { state: unknown; url: string };

// A browser tab's session history as the stack sees it: writes apply at once, a traversal
// (history.go) only when the test lets the browser get to it (`arrive`), as a real one comes
// in a later task. Back and Forward are the learner's, from the browser's own controls.
export class Tab {
  entries: Entry[];
  index: number;
  traversals: number[] = [];
  // The page's listeners; a reload or another page drops them.
  listeners: {
    popstate: ((event: { state: unknown }) => void)[];
    pageshow: ((event: { persisted: boolean }) => void)[];
  } = { popstate: [], pageshow: [] };
  // Set while the tab shows another page than the app's.
  elsewhere = false;

  constructor(pagesBefore = 0, url = '/') {
    this.entries = [
      ...Array.from({ length: pagesBefore }, (_, index) => ({ state: null, url: `https://else.example/${index}` })),
      { state: null, url },
    ];
    this.index = pagesBefore;
  }

  host(): HistoryHost {
    const tab = this;
    return {
      history: {
        get state() {
          return tab.entries[tab.index].state;
        },
        get length() {
          return tab.entries.length;
        },
        pushState(state: unknown, _unused: string, url?: string | URL | null) {
          tab.entries.splice(tab.index + 1, Infinity, { state, url: url ? String(url) : tab.url() });
          tab.index += 1;
        },
        replaceState(state: unknown, _unused: string, url?: string | URL | null) {
          tab.entries[tab.index] = { state, url: url ? String(url) : tab.url() };
        },
        go(delta = 0) {
          tab.traversals.push(delta);
        },
        scrollRestoration: 'auto',
      } as HistoryHost['history'],
      addEventListener: ((type: 'popstate' | 'pageshow', listener: never) => {
        tab.listeners[type].push(listener);
      }) as HistoryHost['addEventListener'],
    };
  }

  url() {
    return this.entries[this.index].url;
  }

  private moveTo(index: number) {
    this.index = index;
    if (this.url().startsWith('https://else.example/')) {
      // Another page: the app's page is left, and hears of no arrival.
      this.elsewhere = true;
      return;
    }
    this.listeners.popstate.forEach((listener) => listener({ state: this.entries[index].state }));
  }

  // The browser gets to the traversal the app asked for first.
  arrive() {
    const delta = this.traversals.shift();
    if (delta === undefined) throw new Error('no traversal asked for');
    this.moveTo(Math.min(Math.max(this.index + delta, 0), this.entries.length - 1));
  }

  // Every traversal the app asks for, also those its arrivals lead to.
  settle() {
    while (this.traversals.length > 0) this.arrive();
  }

  back() {
    this.moveTo(this.index - 1);
    this.settle();
  }

  forward() {
    this.moveTo(this.index + 1);
    this.settle();
  }

  // Forward from another page back into the app's, restored from the back-forward cache.
  forwardFromElsewhere() {
    this.index += 1;
    this.elsewhere = false;
    this.listeners.pageshow.forEach((listener) => listener({ persisted: true }));
  }

  reload(): WebStack {
    this.listeners = { popstate: [], pageshow: [] };
    return createWebStack(this.host());
  }

  urls() {
    return this.entries.map((entry) => entry.url.replace('https://else.example/', 'else:'));
  }
}
