import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import type { Middleware, Store } from 'redux';
import { withExtraArgument } from 'redux-thunk';

import type { Action } from '../core/actions';
import { appReducer } from '../core/reducer';
import type { AppState } from '../core/state';
import { ACCESS_TOKEN_KEY, LOGIN_EMAIL_KEY } from '../platform/storageTypes';
import type { AppStorage } from '../platform/storageTypes';
import { storedLoginEmailForm, storedTokenForm } from '../service/firstScreens';
import type { ActionServices, AppDispatch, KeptPart } from '../service/firstScreens';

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

// Each part of the learner's data is kept on the device as it stands after every change that a
// signed-in learner's answers made, so the copy is what was last received. The kept copy's own
// showing is not among these: it is not received again. Nothing is kept once signed out, so an
// answer that arrives after the sign-out leaves no trace.
function keepingLastKnown(lastKnown: ActionServices['lastKnown']): Middleware<object, AppState> {
  return ({ getState }) =>
    (next) =>
    (action) => {
      const result = next(action);
      const state = getState();
      if (state.accessToken === '') return result;
      const keep = <Name extends KeptPart>(name: Name, value: Parameters<typeof lastKnown.keep<Name>>[2]) =>
        void lastKnown.keep(state.loginEmail, name, value, Date.now()).catch(() => undefined);
      switch ((action as Action).type) {
        case 'UPDATE_USER':
        case 'UPDATE_USER_NAME':
        case 'ADD_NEW_EMAIL':
        case 'DELETE_EMAIL_BY_ID':
          keep('user', state.user);
          break;
        case 'UPDATE_SUBJECT_AREAS':
          if (state.subjectAreaList.isLoaded) keep('subjectAreas', state.subjectAreaList.data);
          break;
        case 'UPDATE_IMAGE_URL':
          keep('imageUrl', state.imageUrl);
          break;
        case 'UPDATE_SUBJECT_IMAGE_URL':
          keep('subjectImageUrl', state.subjectImageUrl);
          break;
        default:
          break;
      }
      return result;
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
    applyMiddleware(
      withExtraArgument<AppState, Action, ActionServices>(services),
      persistence(storage),
      keepingLastKnown(services.lastKnown),
    ),
  ) as AppStore;
}
