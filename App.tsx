import { Linking, Platform } from 'react-native';

import { createNavigationHandle, createAppNavigationRef } from './src/shell/navigation';
import { RootView } from './src/shell/RootView';
import { settings } from './src/core/settings';
import { setupStore } from './src/shell/store';
import { showAlert } from './src/platform/alert';
import { log } from './src/platform/log';
import { appStorage } from './src/platform/storage';
import { createPushClient } from './src/push/client';
import { createPushNotifications } from './src/push/pushNotifications';
import { createServiceClient } from './src/service';
import type { ScreenServices } from './src/screens/shared/servicesContext';

// Created once, when the program loads; nothing reads persistent storage until Splash runs.
const navigationRef = createAppNavigationRef();
const pushNotifications = createPushNotifications({
  client: createPushClient({ serviceBaseUrl: settings.serviceBaseUrl }),
  instanceId: settings.pushInstanceId,
  platform: Platform.OS === 'ios' ? 'ios' : Platform.OS === 'android' ? 'android' : 'web',
  alert: showAlert,
  log,
});
const services: ScreenServices = {
  log,
  client: createServiceClient({ baseUrl: settings.serviceBaseUrl }),
  push: pushNotifications,
  alert: showAlert,
  navigation: createNavigationHandle(navigationRef),
  storage: appStorage,
  websiteBaseUrl: settings.websiteBaseUrl,
  urlOpener: Linking,
};
const store = setupStore({ storage: appStorage, services });

pushNotifications.init();

export default function App() {
  return <RootView store={store} services={services} navigationRef={navigationRef} />;
}
