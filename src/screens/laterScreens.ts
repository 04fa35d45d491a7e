import type * as Later from './later';
import type * as Main from './main';

// A chunk fetched once; a failed fetch is tried again on the next call.
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

// The Main screen's chunk: a restored sign-in needs it for the first row.
export const loadMainScreen: () => Promise<typeof Main> = once(() => import('./main'));

// The chunk of every other screen but Splash and Login.
export const loadLaterScreens: () => Promise<typeof Later> = once(() => import('./later'));

// Fetched while the learner looks at a screen, so that the next one opens at once.
export function preloadLaterScreens() {
  const start = () => {
    void loadMainScreen().catch(() => undefined);
    void loadLaterScreens().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(start, { timeout: 1000 });
  } else {
    setTimeout(start, 0);
  }
}

// On the web, a learner on Login may never leave it, and the other screens' code, evaluated as
// it arrives, would keep a phone's main thread busy just as the screen is shown: it is fetched
// once the learner starts to use the page: a press, a key, or text put in a field (as assistive
// technology may, without a key). Not focus: the app itself moves focus to each new screen.
export function preloadLaterScreensOnFirstInput() {
  const events = ['pointerdown', 'keydown', 'input'] as const;
  const start = () => {
    events.forEach((type) => window.removeEventListener(type, start, true));
    preloadLaterScreens();
  };
  events.forEach((type) => window.addEventListener(type, start, true));
}
