import { Linking, Platform } from 'react-native';

import { createNavigationHandle, createAppNavigationRef } from './src/shell/navigation';
import { RootView } from './src/shell/RootView';
import { settings } from './src/core/settings';
import { setupStore } from './src/shell/store';
import { guideShelf } from './src/guides/guideShelf';
import { showAlert } from './src/platform/alert';
import { log } from './src/platform/log';
import { keepAppForOffline } from './src/platform/offlineShell';
import { appStorage } from './src/platform/storage';
import type { PushNotifications } from './src/push/pushNotifications';
import { createLastKnown, createServiceClient } from './src/service/firstScreens';
import type { ScreenServices } from './src/screens/shared/servicesContext';

// Created once, when the program loads; nothing reads persistent storage until Splash runs.
const navigationRef = createAppNavigationRef();
// On web the push emulator's connection would compete with the first screen's own requests: it
// opens once the browser is idle after that screen, or at a sign-in that comes first, and the
// push code is fetched only then, so it is no part of the first download. Phones start their
// push client at once: the native module registers the device on its own, beside the app's
// requests rather than in their way, and notifications are listened for from launch.
let pushStarted: Promise<PushNotifications> | undefined;
const startPush = () => {
  pushStarted ??= import('./src/push/startPush').then(
    ({ startPushNotifications }) =>
      startPushNotifications({
        serviceBaseUrl: settings.serviceBaseUrl,
        instanceId: settings.pushInstanceId,
        platform: Platform.OS === 'ios' ? 'ios' : Platform.OS === 'android' ? 'android' : 'web',
        alert: showAlert,
        log,
      }),
    (error: unknown) => {
      // Most likely offline: the next sign-in tries again.
      pushStarted = undefined;
      throw error;
    },
  );
  return pushStarted;
};
const push: ScreenServices['push'] = {
  setUserId(userId, token) {
    startPush().then(
      (pushNotifications) => pushNotifications.setUserId(userId, token),
      (error: unknown) => log.error('Push could not start:', error),
    );
  },
};
const services: ScreenServices = {
  log,
  client: createServiceClient({ baseUrl: settings.serviceBaseUrl }),
  push,
  alert: showAlert,
  navigation: createNavigationHandle(navigationRef),
  keptGuides: guideShelf,
  lastKnown: createLastKnown(appStorage),
  storage: appStorage,
  websiteBaseUrl: settings.websiteBaseUrl,
  urlOpener: Linking,
};
const store = setupStore({ storage: appStorage, services });

keepAppForOffline();

const startPushQuietly = () => void startPush().catch((error: unknown) => log.error('Push could not start:', error));
if (Platform.OS === 'web' && typeof requestIdleCallback === 'function') {
  requestIdleCallback(startPushQuietly, { timeout: 3000 });
} else {
  startPushQuietly();
}

export default function App() {
  return <RootView store={store} services={services} navigationRef={navigationRef} isStrict={__DEV__} />;
}
