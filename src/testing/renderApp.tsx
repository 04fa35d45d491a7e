import { act, cleanup, configure, render, waitFor } from '@testing-library/react-native';

import { createAppNavigationRef, createNavigationHandle } from '../shell/navigation';
import type { RouteName } from '../core/routes';
import { RootView } from '../shell/RootView';
import { initialState } from '../core/state';
import type { AppState } from '../core/state';
import { setupStore } from '../shell/store';
import { guideShelf } from '../guides/guideShelf';
import type { AlertButton, AlertOptions } from '../platform/alertTypes';
import type { PushUserId } from '../push/types';
import type { ScreenServices } from '../screens/shared/servicesContext';
import { createLastKnown, createServiceClient } from '../service';
import { nodeFetch } from './nodeFetch';
import { createMemoryStorage } from './memoryStorage';
import { createRecordingLog } from './fakePushClient';

// A whole screen drawn against a real server on a machine busy with other work can take far
// longer than the library's 1 s to show what a test waits for; a test that fails still fails,
// later.
configure({ asyncUtilTimeout: 20_000 });

// Called by the test environment (jest.environment.js) when a test's body has ended.
(globalThis as { __afterTestBody?: () => void }).__afterTestBody = cleanup;

export type RecordedAlert = { title: string; message?: string; buttons?: AlertButton[]; options?: AlertOptions };

// The real store, root view and navigator; only dialogs and push are recorded instead of shown.
export async function renderApp(
  options: {
    initialRouteName?: RouteName;
    preloadedState?: AppState;
    storage?: Record<string, string>;
    serviceBaseUrl?: string;
    services?: Partial<ScreenServices>;
    isStrict?: boolean;
  } = {},
) {
  const navigationRef = createAppNavigationRef();
  const alerts: RecordedAlert[] = [];
  const pushCalls: [PushUserId, PushUserId][] = [];
  const memory = createMemoryStorage(options.storage);
  const { log, lines } = createRecordingLog();
  const opened: string[] = [];
  const services: ScreenServices = {
    log,
    client: createServiceClient({ baseUrl: options.serviceBaseUrl ?? 'http://127.0.0.1:9/', fetch: nodeFetch() }),
    storage: memory.storage,
    websiteBaseUrl: 'http://127.0.0.1:8787/site/',
    urlOpener: {
      canOpenURL: async () => true,
      openURL: async (url: string) => opened.push(url),
    },
    push: { setUserId: (userId, token) => pushCalls.push([userId, token]) },
    alert: (title, message, buttons, alertOptions) => alerts.push({ title, message, buttons, options: alertOptions }),
    navigation: createNavigationHandle(navigationRef),
    keptGuides: guideShelf,
    lastKnown: createLastKnown(options.services?.storage ?? memory.storage),
    ...options.services,
  };
  const store = setupStore({ storage: memory.storage, services }, options.preloadedState);
  const screen = render(
    <RootView
      store={store}
      services={services}
      navigationRef={navigationRef}
      initialRouteName={options.initialRouteName}
      isStrict={options.isStrict}
    />,
  );
  await waitFor(() => {
    if (!navigationRef.isReady()) throw new Error('navigator not ready');
  });
  // A lazily loaded first screen arrives a few microtasks later; tests start once it is there.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  const routes = () => navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
  const routeKeys = () => navigationRef.getRootState()?.routes.map((route) => route.key) ?? [];
  const navigation = {
    navigate: (route: RouteName) => act(() => services.navigation.navigate(route)),
    resetToMain: () => act(() => services.navigation.resetToMain()),
    resetToLogin: () => act(() => services.navigation.resetToLogin()),
  };
  // Lets the screens' code that a navigation fetched arrive, and the transition end, in act.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  return {
    screen,
    settle,
    store,
    services,
    alerts,
    opened,
    pushCalls,
    logLines: lines,
    storage: memory,
    navigationRef,
    navigation,
    routes,
    routeKeys,
  };
}

// A signed-in learner on the given route: the local service (server/testing/harness) signs the
// learner in, and the app starts with that token and login email as if the Splash screen had
// restored them. The screens then load everything else themselves.
export async function renderSignedIn(
  route: RouteName,
  signedIn: { serviceBaseUrl: string; accessToken: string; loginEmail: string },
  options: { state?: Partial<AppState>; services?: Partial<ScreenServices> } = {},
) {
  return renderApp({
    initialRouteName: route,
    serviceBaseUrl: signedIn.serviceBaseUrl,
    storage: { loginEmail: JSON.stringify(signedIn.loginEmail), access_token: JSON.stringify(signedIn.accessToken) },
    preloadedState: {
      ...initialState,
      accessToken: signedIn.accessToken,
      loginEmail: signedIn.loginEmail,
      currentScreen: route,
      ...options.state,
    },
    services: options.services,
  });
}
