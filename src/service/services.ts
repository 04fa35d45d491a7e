import type { ThunkAction, ThunkDispatch } from 'redux-thunk';

import type { Action } from '../core/actions';
import type { NavigationHandle } from '../core/routes';
import type { AppState } from '../core/state';
import type { AlertPresenter } from '../platform/alertTypes';
import type { Logger } from '../platform/log';
import type { PushNotifications } from '../push/pushNotifications';
import type { ServiceClient } from './client';
import type { LastKnown } from './lastKnown';

// What the asynchronous actions are given by the store (thunk extra argument). The app passes
// the real ones; a test passes a client aimed at a server on 127.0.0.1 and fakes only push.
export type ActionServices = {
  log: Logger;
  client: ServiceClient;
  push: Pick<PushNotifications, 'setUserId'>;
  alert: AlertPresenter;
  navigation: NavigationHandle;
  // The guides kept on the device for offline reading, which go with the sign-in.
  keptGuides: { forgetAll(): Promise<void> };
  // The learner's data as last received, shown while the service cannot be reached; it goes
  // with the sign-in too.
  lastKnown: LastKnown;
};

export type AsyncAction<R = void> = ThunkAction<R, AppState, ActionServices, Action>;
export type AppDispatch = ThunkDispatch<AppState, ActionServices, Action>;
