import type { AlertPresenter } from '../platform/alertTypes';
import type { Logger } from '../platform/log';
import { createPushClient } from './client';
import { createPushNotifications } from './pushNotifications';
import type { PlatformKind, PushNotifications } from './pushNotifications';

// Push with its client, made and registered at once. One module for both, so that the app can
// fetch them together, as one piece, when push starts.
export function startPushNotifications(deps: {
  serviceBaseUrl: string;
  instanceId: string;
  platform: PlatformKind;
  alert: AlertPresenter;
  log: Logger;
}): PushNotifications {
  const { serviceBaseUrl, ...rest } = deps;
  const pushNotifications = createPushNotifications({ ...rest, client: createPushClient({ serviceBaseUrl }) });
  pushNotifications.init();
  return pushNotifications;
}
