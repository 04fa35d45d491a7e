import type { ForegroundListener, StopListening } from './foregroundTypes';

// Browsers: the app's tab became visible again, or its window took the focus back (from a mail
// opened in another tab or window, say).
export function onForeground(callback: ForegroundListener): StopListening {
  const onVisibility = () => {
    if (document.visibilityState === 'visible') callback();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('focus', callback);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('focus', callback);
  };
}
