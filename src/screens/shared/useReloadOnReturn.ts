import { useEffect } from 'react';
import { useStore } from 'react-redux';

import type { AppState } from '../../core/state';
import { onForeground } from '../../platform/foreground';
import { getUserSelf } from '../../service';
import { useAppDispatch } from './hooks';

// Coming back to the app reloads the user record at most this often, so a learner going back
// and forth between the mail app and this one does not send a request at every switch.
const RELOAD_MS = 10_000;

// The last reload of each store: the screens in the stack that listen (Main beneath Edit) share
// it, so one return sends one request.
const lastReloads = new WeakMap<object, number>();

// A learner who verified an address through the mail's link, in a mail app or another tab,
// and comes back sees it verified: while `isListening`, each return to the app reloads the user
// record.
export function useReloadUserOnReturn(isListening: boolean) {
  const dispatch = useAppDispatch();
  const store = useStore<AppState>();
  useEffect(() => {
    if (!isListening) return;
    return onForeground(() => {
      const now = Date.now();
      if (now - (lastReloads.get(store) ?? -Infinity) < RELOAD_MS) return;
      lastReloads.set(store, now);
      void dispatch(getUserSelf(store.getState().accessToken));
    });
  }, [isListening, dispatch, store]);
}
