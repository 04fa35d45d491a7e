import { configureStore } from '@reduxjs/toolkit';
import type { Middleware } from '@reduxjs/toolkit';

import type { Action } from '../core/actions';
import { appReducer } from '../core/reducer';
import type { AppState } from '../core/state';
import { ACCESS_TOKEN_KEY, LOGIN_EMAIL_KEY } from '../platform/storageTypes';
import type { AppStorage } from '../platform/storageTypes';
import { storedLoginEmailForm, storedTokenForm } from '../service';
import type { ActionServices } from '../service';

type StoreServices = {
  storage: AppStorage;
  services: ActionServices;
};

// The two persisted members are written as the rule runs, before the state changes, and the
// write is not waited for: a failed write changes nothing for the user.
function persistence(storage: AppStorage): Middleware {
  const write = (key: string, value: string | null) => {
    try {
      storage.setItem(key, value).catch(() => undefined);
    } catch {
      // A storage module that throws synchronously is ignored like a failed write.
    }
  };
  return () => (next) => (action) => {
    const typed = action as Action;
    if (typed.type === 'UPDATE_TOKEN') {
      write(ACCESS_TOKEN_KEY, storedTokenForm(typed.token));
    } else if (typed.type === 'UPDATE_LOGIN_EMAIL') {
      write(LOGIN_EMAIL_KEY, storedLoginEmailForm(typed.loginEmail));
    }
    return next(action);
  };
}

export function setupStore({ storage, services }: StoreServices, preloadedState?: AppState) {
  return configureStore({
    reducer: appReducer,
    preloadedState,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        thunk: { extraArgument: services },
        // State is frozen by the rules themselves; the development checks would only repeat it.
        immutableCheck: false,
        serializableCheck: false,
      }).concat(persistence(storage)),
  });
}

export type AppStore = ReturnType<typeof setupStore>;
