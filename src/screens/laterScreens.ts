import type * as Later from './later';

let loading: Promise<typeof Later> | undefined;

// The chunk of every screen but Splash and Login, fetched once; a failed fetch is tried again on
// the next call.
export function loadLaterScreens() {
  loading ??= import('./later').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

// Fetched while the learner looks at the first screen, so that the next one opens at once.
export function preloadLaterScreens() {
  const start = () => void loadLaterScreens().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(start, { timeout: 1000 });
  } else {
    setTimeout(start, 0);
  }
}
