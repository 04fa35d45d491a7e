import type { RouteName } from '../../core/routes';
import { createWebStack } from '../webStack';
import type { HistoryHost, WebStack } from '../webStack';

type Entry = { state: unknown; url: string };

// A browser tab's session history as the stack sees it: writes apply at once, a traversal
// (history.go) only when the test lets the browser get to it (`arrive`), as a real one comes
// in a later task. Back and Forward are the learner's, from the browser's own controls.
class Tab {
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

const names = (stack: WebStack) => stack.routes().map((route) => route.name);

function open(initial: RouteName, { pagesBefore = 1, at = '/' } = {}) {
  const tab = new Tab(pagesBefore, at);
  const stack = tab.reload();
  stack.start(initial);
  return { tab, stack };
}

describe('the web stack over the browser history', () => {
  it('gives each screen its own entry and address', () => {
    const { tab, stack } = open('Login');
    stack.push('PFind');
    expect(tab.urls()).toEqual(['else:0', '/sign-in', '/password-reset']);
    stack.reset('Main');
    stack.push('Edit');
    stack.push('PSet');
    expect(tab.urls()).toEqual(['else:0', '/sign-in', '/home', '/account', '/account/password']);
    expect(tab.index).toBe(4);
  });

  it.each([
    ['the back control', (tab: Tab, stack: WebStack) => (stack.popTo(0), tab.settle())],
    ["the browser's Back", (tab: Tab) => tab.back()],
  ])('%s and the other move alike; Forward makes the screens left anew', (_how, goBack) => {
    const { tab, stack } = open('Main');
    stack.push('Edit');
    stack.push('Camera');
    const [main, edit] = stack.routes();
    goBack(tab, stack);
    goBack(tab, stack);
    expect(names(stack)).toEqual(['Main']);
    expect(stack.routes()[0]).toBe(main);
    expect(tab.url()).toBe('/home');
    tab.forward();
    expect(names(stack)).toEqual(['Main', 'Edit']);
    expect(stack.routes()[0]).toBe(main);
    expect(stack.routes()[1]).not.toBe(edit);
    expect(tab.url()).toBe('/account');
  });

  it('goes back to where the app is from Forward into screens a reset replaced', () => {
    const { tab, stack } = open('Login');
    stack.push('Register');
    tab.back();
    stack.reset('Main');
    tab.forward();
    expect(names(stack)).toEqual(['Main']);
    expect(tab.url()).toBe('/home');
    expect(tab.index).toBe(1);
  });

  it.each([
    [1, 'leaves the app for the page before it', 'else:0'],
    [0, 'stays, with nowhere to go', '/home'],
  ])('with %i pages before, Back into screens a reset replaced %s', (pagesBefore, _what, shown) => {
    const { tab, stack } = open('Login', { pagesBefore });
    stack.push('Register');
    stack.reset('Main');
    tab.back();
    expect(tab.urls()[tab.index]).toBe(shown);
    expect(names(stack)).toEqual(['Main']);
  });

  it('after the back-forward cache restores it, writes its entries again at once', () => {
    const { tab, stack } = open('Login');
    stack.push('Register');
    stack.reset('Main');
    tab.back();
    expect(tab.elsewhere).toBe(true);
    tab.forwardFromElsewhere();
    // The entry the page was restored on shows where the app is.
    expect(tab.urls()).toEqual(['else:0', '/home', '/home']);
    stack.push('Edit');
    expect(tab.urls()).toEqual(['else:0', '/home', '/account']);
    tab.back();
    expect(names(stack)).toEqual(['Main']);
  });

  it('keeps the reloaded entry, its address and its place', () => {
    const { tab, stack } = open('Main');
    stack.push('Edit');
    const reloaded = tab.reload();
    reloaded.start('Splash', { keepsAddress: true });
    expect(tab.urls()).toEqual(['else:0', '/home', '/account']);
    reloaded.reset('Main');
    reloaded.push('Edit');
    expect(tab.urls()).toEqual(['else:0', '/home', '/home', '/account']);
    // The entry before the reload is of another load: Back past it leaves the app.
    tab.back();
    tab.back();
    expect(tab.urls()[tab.index]).toBe('else:0');
  });

  it.each([
    ['a push', (stack: WebStack) => stack.push('Edit'), ['Main', 'Edit'], ['else:0', '/home', '/account']],
    ['a reset', (stack: WebStack) => stack.reset('Login'), ['Login'], ['else:0', '/sign-in', '/areas/']],
    [
      'a push and a return',
      (stack: WebStack) => (stack.push('Edit'), stack.popTo(0), stack.push('Edit')),
      ['Main', 'Edit'],
      ['else:0', '/home', '/account'],
    ],
  ])('writes %s asked for while its traversal is on the way to the entry it arrives at', (_what, act, shown, urls) => {
    const { tab, stack } = open('Main');
    stack.push('Guide');
    stack.popTo(0);
    act(stack);
    expect(names(stack)).toEqual(shown);
    tab.settle();
    expect(tab.urls()).toEqual(urls);
    expect(names(stack)).toEqual(shown);
    // Back never skips a screen: from Edit it shows Main.
    if (shown.length === 2) {
      tab.back();
      expect(names(stack)).toEqual(['Main']);
      expect(tab.url()).toBe('/home');
    }
  });

  describe('an overlay', () => {
    function withOverlay() {
      const { tab, stack } = open('Main');
      stack.push('Guide');
      const screens = stack.routes();
      const onBack = jest.fn();
      const release = stack.holdEntry(onBack);
      return { tab, stack, screens, onBack, release };
    }

    it("is closed by the browser's Back, which leaves the screens as they were", () => {
      const { tab, stack, screens, onBack, release } = withOverlay();
      expect(tab.urls()).toEqual(['else:0', '/home', '/areas/', '/areas/']);
      tab.back();
      expect(onBack).toHaveBeenCalledTimes(1);
      expect(stack.routes()).toEqual(screens);
      expect(stack.routes()[1]).toBe(screens[1]);
      release();
      expect(tab.traversals).toEqual([]);
      tab.back();
      expect(names(stack)).toEqual(['Main']);
    });

    it('takes its entry back when closed otherwise; Forward onto it returns', () => {
      const { tab, stack, screens, onBack, release } = withOverlay();
      release();
      tab.settle();
      expect(onBack).not.toHaveBeenCalled();
      expect(tab.index).toBe(2);
      tab.forward();
      expect(tab.index).toBe(2);
      expect(stack.routes()[1]).toBe(screens[1]);
      tab.back();
      expect(names(stack)).toEqual(['Main']);
    });

    it('closes at a navigation, and Back from there skips its entry', () => {
      const { tab, stack, onBack } = withOverlay();
      stack.push('Edit');
      expect(onBack).toHaveBeenCalledTimes(1);
      tab.back();
      expect(names(stack)).toEqual(['Main', 'Guide']);
      expect(tab.index).toBe(2);
    });
  });
});
