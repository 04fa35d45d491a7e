/*
 * Turns push messages into alerts and ties the device to a user. A notification from the client
 * has its title and body read according to the platform, then is shown or just logged. Failures
 * while handling one end in the log, so a malformed message does not throw back into the client.
 */
import type { AlertPresenter } from '../platform/alertTypes';
import type { Logger } from '../platform/log';
import type { PushClient, PushUserId } from './types';

export type PlatformKind = 'ios' | 'android' | 'web';

export type PushNotifications = {
  init(): void;
  setUserId(userId: PushUserId, token: PushUserId): void;
};

type DisplayContent = { title?: unknown; body?: unknown };

/**
 * Throws when the container is unusable, not when the member is absent. Without userInfo, the
 * first read gives undefined and the next one throws, naming "aps".
 */
function readMember(value: unknown, name: string): unknown {
  if (value === null || typeof value !== 'object') {
    throw new TypeError(`notification without "${name}"`);
  }
  return (value as Record<string, unknown>)[name];
}

export function createPushNotifications(deps: {
  client: PushClient;
  instanceId: string;
  platform: PlatformKind;
  alert: AlertPresenter;
  log: Logger;
}): PushNotifications {
  const { client, instanceId, platform, alert, log } = deps;

  const handleNotification = (notification: unknown) => {
    let content: DisplayContent;
    if (platform === 'ios') {
      content = readMember(readMember(readMember(notification, 'userInfo'), 'aps'), 'alert') as DisplayContent;
      const appState = readMember(notification, 'appState');
      // Both early returns log without alerting; any other appState, a missing one included, goes
      // on to the alert.
      if (appState === 'inactive') {
        log.info('inactive :: push notification => ' + String(readMember(content, 'title')));
        return;
      }
      if (appState === 'background') {
        log.info('background :: push notification => ' + String(readMember(content, 'title')));
        return;
      }
    } else {
      content = notification as DisplayContent;
    }
    const title = readMember(content, 'title');
    const body = readMember(content, 'body');
    // An empty title passes; a missing body is left out of the alert.
    if (title === undefined || title === null) {
      throw new TypeError('notification without "title"');
    }
    log.info('active :: push notification => ' + String(title));
    alert(String(title), body === undefined || body === null ? undefined : String(body));
  };

  return {
    init() {
      client.setInstanceId(instanceId);
      // Subscribing here rather than once in init matters on the web: clearAllState forgets the
      // interests there, and the fresh device's registration brings this one back.
      client.on('registered', () => {
        client.subscribe(
          'all-devices',
          (error, message) => log.plain('Error subscribing', error, message),
          () => undefined,
        );
      });
      client.on('notification', (notification) => {
        try {
          handleNotification(notification);
        } catch (error) {
          log.error(error);
        }
      });
    },
    // Clearing comes first because the web client's clearAllState also drops a user still waiting
    // for a device.
    setUserId(userId, token) {
      try {
        client.clearAllState();
        client.setUserId(
          userId,
          token,
          (error, message) => log.error(error, message),
          () => log.info('push notification registered success :: ' + userId),
        );
      } catch (error) {
        log.error(error);
      }
    },
  };
}
