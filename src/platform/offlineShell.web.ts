// The web build's service worker (scripts/serviceWorker.ts) keeps the app so that it opens
// without network. It is registered once the first screen has loaded and the browser is idle,
// so that what it fetches to keep never competes with that screen. The development server has
// no such worker: a kept copy of code that is being changed would only get in the way.
export function keepAppForOffline(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  const whenIdle = () =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(register, { timeout: 5000 }) : register();
  if (document.readyState === 'complete') {
    whenIdle();
  } else {
    window.addEventListener('load', whenIdle, { once: true });
  }
}
