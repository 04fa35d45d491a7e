import { useEffect, useState, useSyncExternalStore } from 'react';

import { currentDialogs, subscribeDialogs } from '../platform/dialogQueue';
import type { AlertHostView } from './alertHostTypes';

// The dialogs' code is not needed to draw the first screen, so it comes after it: once the
// browser is idle, or at once when a dialog is asked for first. A dialog asked for meanwhile
// waits in the queue and is drawn as the code arrives.
const IDLE_TIMEOUT_MS = 2000;
const RETRY_MS = 2000;

let loaded: AlertHostView | undefined;
let loading: Promise<AlertHostView> | undefined;

function loadDialogHost() {
  loading ??= import('./DialogHost.web').then(
    (module) => (loaded = module.DialogHost),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

const hasDialogs = () => currentDialogs().length > 0;

export const AlertHost: AlertHostView = () => {
  const [Host, setHost] = useState<AlertHostView | undefined>(() => loaded);
  const isWaiting = useSyncExternalStore(subscribeDialogs, hasDialogs, hasDialogs);

  useEffect(() => {
    if (Host) return;
    let isMounted = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () =>
      loadDialogHost().then(
        (host) => {
          if (isMounted) setHost(() => host);
        },
        () => {
          // Most likely offline: a dialog that waits is tried for again until its code comes.
          if (isMounted && hasDialogs()) retry = setTimeout(attempt, RETRY_MS);
        },
      );
    if (isWaiting || typeof requestIdleCallback !== 'function') {
      void attempt();
      return () => {
        isMounted = false;
        clearTimeout(retry);
      };
    }
    const idle = requestIdleCallback(() => void attempt(), { timeout: IDLE_TIMEOUT_MS });
    return () => {
      isMounted = false;
      cancelIdleCallback(idle);
      clearTimeout(retry);
    };
  }, [Host, isWaiting]);

  return Host ? <Host /> : null;
};
