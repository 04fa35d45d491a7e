/*
 * Runs the object from createPushNotifications against a fake client, so registrations, failures
 * and deliveries are triggered by hand. Each test builds its own set through setup, drives it,
 * then compares the recorded client calls, log lines and alerts in exact order.
 */
import { createFakePushClient, createRecordingLog } from '../../testing/fakePushClient';
import { createPushNotifications } from '../pushNotifications';
import type { PlatformKind } from '../pushNotifications';

/**
 * init has already run when this returns, so fake.calls starts with the setInstanceId entry before
 * a test does anything.
 */
function setup(platform: PlatformKind) {
  const fake = createFakePushClient();
  const { log, lines } = createRecordingLog();
  const alerts: unknown[][] = [];
  const push = createPushNotifications({
    client: fake.client,
    instanceId: 'instance-1',
    platform,
    alert: (...args) => alerts.push(args),
    log,
  });
  push.init();
  return { push, fake, lines, alerts };
}

/**
 * On iOS the title sits under userInfo.aps.alert and the app state travels with it; the Android
 * cases pass a flat title and body with no state, and are expected to log "active".
 */
const ios = (appState: string) => ({ appState, userInfo: { aps: { alert: { title: 'Results', body: 'New unit' } } } });

describe('push notifications', () => {
  it('sets the instance and subscribes to all devices on every registration', () => {
    const { fake, lines } = setup('android');
    fake.register();
    fake.failSubscriptions('E1', 'no network');
    fake.register();
    expect(fake.calls).toEqual([
      ['setInstanceId', 'instance-1'],
      ['subscribe', 'all-devices'],
      ['subscribe', 'all-devices'],
    ]);
    // One failure gives one plain line, and the second registration subscribes all the same.
    expect(lines).toEqual([['plain', 'Error subscribing', 'E1', 'no network']]);
  });

  it.each([
    ['android', { title: 'Results', body: 'New unit' }, 'active', true],
    ['ios', ios('active'), 'active', true],
    ['ios', ios('inactive'), 'inactive', false],
    ['ios', ios('background'), 'background', false],
  ] as const)('on %s shows or only logs a notification (%j)', (platform, notification, prefix, isShown) => {
    const { fake, lines, alerts } = setup(platform);
    fake.deliver(notification);
    expect(lines).toEqual([['info', `${prefix} :: push notification => Results`]]);
    expect(alerts).toEqual(isShown ? [['Results', 'New unit']] : []);
  });

  it.each([
    ['android', null],
    ['android', { body: 'no title' }],
    ['ios', { appState: 'active', userInfo: {} }],
  ] as const)('logs an error and shows nothing for a malformed notification on %s', (platform, notification) => {
    const { fake, lines, alerts } = setup(platform);
    fake.deliver(notification);
    expect(alerts).toEqual([]);
    // Only levels are compared, so the wording may change, but a second line of any level fails
    // the test.
    expect(lines.map(([level]) => level)).toEqual(['error']);
  });

  it('clears the client before each user association, leaving the last user', () => {
    const { push, fake, lines } = setup('android');
    push.setUserId('101', 'beam-1');
    push.setUserId('102', 'beam-2');
    // slice(1) skips the setInstanceId call made by init.
    expect(fake.calls.slice(1)).toEqual([
      ['clearAllState'],
      ['setUserId', '101', 'beam-1'],
      ['clearAllState'],
      ['setUserId', '102', 'beam-2'],
    ]);
    expect(lines.at(-1)).toEqual(['info', 'push notification registered success :: 102']);
  });
});
