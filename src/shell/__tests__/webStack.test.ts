/*
 * Checks how the app's stack of screens is kept in step with the browser's history. Each test
 * opens a stack in a simulated tab, moves it through the stack's own calls or the tab's Back and
 * Forward, and compares the route names with the tab's entries and index. The stack changes its
 * screens at once, but its history traversals arrive later, so tests call settle where the arrival
 * matters. The overlay tests add an entry that stands for no screen of its own.
 */
import type { RouteName } from '../../core/routes';
import { Tab } from '../../testing/browserTab';
import type { WebStack } from '../webStack';

const names = (stack: WebStack) => stack.routes().map((route) => route.name);

/**
 * With the defaults, entry 0 is a foreign page, "else:0", and the app starts on entry 1. No
 * addressOf is given, so Guide's address carries no area and reads /areas/.
 */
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
    // A reset adds no entry: it rewrites the one the app is on, so /password-reset becomes /home.
    // The two pushes then add entries 3 and 4.
    stack.reset('Main');
    stack.push('Edit');
    stack.push('PSet');
    expect(tab.urls()).toEqual(['else:0', '/sign-in', '/home', '/account', '/account/password']);
    expect(tab.index).toBe(4);
  });

  // In the first row popTo(0) reaches Main in one call, and the second call asks for the place the
  // stack already holds. In the second row each Back leaves one screen: Camera, then Edit.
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
    // Screens left by going back are not kept for Forward. Edit returns as a new route object,
    // while Main was never left out of the stack and is the same one.
    expect(stack.routes()[1]).not.toBe(edit);
    expect(tab.url()).toBe('/account');
  });

  it('goes back to where the app is from Forward into screens a reset replaced', () => {
    const { tab, stack } = open('Login');
    stack.push('Register');
    tab.back();
    // The app is on entry 1, which becomes /home, while entry 2 still belongs to the Register
    // screen of the replaced stack. Forward arrives on 2, and the stack moves back to 1.
    stack.reset('Main');
    tab.forward();
    expect(names(stack)).toEqual(['Main']);
    expect(tab.url()).toBe('/home');
    expect(tab.index).toBe(1);
  });

  // Login and Register take two entries and the reset rewrites the second, so the first is stale.
  // With one page before, Back lands on entry 1 and goes on to 0; with none, the stale entry is
  // already 0, and it shows /home instead.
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
    // The app resumed on entry 1, so the push puts /account at 2 and drops the /home that stood
    // there.
    expect(tab.urls()).toEqual(['else:0', '/home', '/account']);
    tab.back();
    expect(names(stack)).toEqual(['Main']);
  });

  it('keeps the reloaded entry, its address and its place', () => {
    const { tab, stack } = open('Main');
    stack.push('Edit');
    const reloaded = tab.reload();
    // keepsAddress leaves /account in place while Splash is up. The reset then writes /home over
    // that entry, and Edit gets a new one after it.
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

  // popTo(0) starts a traversal from Guide's entry 2 to Main's entry 1, and the change is asked
  // for before it arrives. A write made at once would land on entry 2. After the arrival a reset
  // rewrites 1 and leaves /areas/ ahead of it, while a push replaces what lies ahead.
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
    // The screens already show the result, before the tab has settled; only the history lags
    // behind.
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
      // Holding an entry adds one with the same address as the screen beneath, so Back has
      // something to use up before it reaches that screen.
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
      // Back has already used up the overlay's entry, so release must not ask for another
      // traversal; one more step back would leave Guide.
      release();
      expect(tab.traversals).toEqual([]);
      tab.back();
      expect(names(stack)).toEqual(['Main']);
    });

    it('takes its entry back when closed otherwise; Forward onto it returns', () => {
      const { tab, stack, screens, onBack, release } = withOverlay();
      // Closed in another way, the overlay's entry 3 is still the current one, so release goes
      // back to 2. That traversal must not count as the learner's Back, so onBack stays uncalled.
      release();
      tab.settle();
      expect(onBack).not.toHaveBeenCalled();
      expect(tab.index).toBe(2);
      // Entry 3 still lies ahead but its overlay is gone, so the stack returns to 2 with Guide's
      // route untouched.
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
      // Entry 2 is Guide's own, so one Back is enough and the learner does not stop on the closed
      // overlay's entry.
      expect(tab.index).toBe(2);
    });
  });
});
