import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import type { Middleware, Store } from 'redux';
import { withExtraArgument } from 'redux-thunk';

import type { Action } from '../core/actions';
import { appReducer } from '../core/reducer';
import type { AppState } from '../core/state';
import { ACCESS_TOKEN_KEY, LOGIN_EMAIL_KEY } from '../platform/storageTypes';
import type { AppStorage } from '../platform/storageTypes';
import { storedLoginEmailForm, storedTokenForm } from '../service/firstScreens';
import type { ActionServices, AppDispatch } from '../service/firstScreens';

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

export type AppStore = Store<AppState, Action> & { dispatch: AppDispatch };

// Plain Redux: the rules freeze the state themselves, so neither Immer nor the toolkit's
// development checks have anything to add, and neither is shipped. The asynchronous actions
// get the services as their extra argument.
export function setupStore({ storage, services }: StoreServices, preloadedState?: AppState): AppStore {
  return createStore(
    appReducer,
    preloadedState,
    applyMiddleware(withExtraArgument<AppState, Action, ActionServices>(services), persistence(storage)),
  ) as AppStore;
}
