/*
 * Drives the PSet screen through its labels and buttons and compares the alerts, field values and
 * routes that follow. The first tests run against a service started once, each with a new learner
 * from a hook, and reach PSet by way of Edit through openPSet. The last group renders PSet
 * directly against a stub server, since it needs answers chosen case by case. Hooks fill the
 * shared service, stub and learner, so helpers that read them work only inside a test.
 */
import { mockDevice } from '../../testing/fakeNativeModules';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startService } from '../../../server/testing/harness';
import type { Service } from '../../../server/testing/harness';
import { freshLearner, openEdit } from '../../testing/openEdit';
import type { FreshLearner } from '../../testing/openEdit';
import { renderSignedIn } from '../../testing/renderApp';
import { startStubServer } from '../../testing/stubServer';
import type { Reply, StubServer } from '../../testing/stubServer';

/**
 * The cast gives access to the setter that exists only on the mock; the connection type it sets is
 * shared by the tests of this file.
 */
const netInfo = jest.requireMock('@react-native-community/netinfo') as { __setConnectionType(type: string): void };
const OFFLINE =
  'Whoops, you do not appear to be connected to the internet. Please check your connection and try again.';
const UPDATE_FAILED = 'Update failed, please try again soon.';
/**
 * Alerts that follow an answer from the service carry a Cancel button and cannot be dismissed
 * otherwise. The screen's own checks raise alerts of just title and message, so the two kinds are
 * compared with different shapes.
 */
const errorAlert = (message: string) => ({
  title: 'Error',
  message,
  buttons: [{ text: 'Cancel', style: 'cancel' }],
  options: { cancelable: false },
});

let service: Service;
let stub: StubServer | undefined;
let learner: FreshLearner;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
// A learner per test, because one test changes the password and the next would no longer know it.
beforeEach(async () => {
  mockDevice.reset();
  learner = await freshLearner(service);
});
// The offline test leaves the connection at 'none', so it is put back here. Clearing stub keeps a
// later test that starts none from closing the same server twice.
afterEach(async () => {
  netInfo.__setConnectionType('wifi');
  await stub?.close();
  stub = undefined;
});

const field = (label: string) => screen.getByLabelText(label);
function fill(current: string, password: string, confirmation: string) {
  fireEvent.changeText(field('Current Password'), current);
  fireEvent.changeText(field('New Password'), password);
  fireEvent.changeText(field('Confirm New Password'), confirmation);
}
/**
 * Edit has a button of the same name, which openPSet presses to get here, so call this only once
 * PSet is in front.
 */
const changePassword = () => fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));

async function openPSet() {
  const { app, accessToken } = await openEdit(service, learner, learner.token);
  fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
  // Waits for the store to name PSet, since the field queries look once and throw if nothing
  // matches.
  await waitFor(() => expect(app.store.getState().currentScreen).toBe('PSet'));
  return { app, accessToken };
}

describe('Change password', () => {
  it('shows its title, its fields with their placeholders and autofill, and returns by its back control', async () => {
    const { app } = await openPSet();
    expect(screen.getByRole('heading', { name: 'Change your Password' })).toBeTruthy();
    expect(field('Current Password').props).toMatchObject({
      placeholder: 'Enter your current password',
      secureTextEntry: true,
      autoComplete: 'current-password',
    });
    expect(field('New Password').props).toMatchObject({
      placeholder: 'Enter your new password',
      secureTextEntry: true,
      autoComplete: 'new-password',
    });
    expect(field('Confirm New Password').props).toMatchObject({
      placeholder: 'Confirm your new password',
      secureTextEntry: true,
      autoComplete: 'new-password',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Edit alone is left: Back takes PSet off the stack and does not push a second Edit.
    await waitFor(() => expect(app.routes()).toEqual(['Edit']));
  });

  // The first test that applies wins; the texts are taken as typed.
  it.each([
    [
      'the new password empty, the confirmation filled',
      ['current-pass', '', 'something'],
      'The new password is required.',
      'something',
    ],
    [
      'a confirmation differing only in letter case',
      ['current-pass', 'New-pass-1', 'new-pass-1'],
      'Your new password and confirmation password do not match.',
      '',
    ],
    [
      'a confirmation with a trailing space',
      ['current-pass', 'New-pass-1', 'New-pass-1 '],
      'Your new password and confirmation password do not match.',
      '',
    ],
    ['the current password empty', ['', 'New-pass-1', 'New-pass-1'], 'The current password is required.', 'New-pass-1'],
    [
      'a current password of 7 characters',
      ['1234567', 'New-pass-1', 'New-pass-1'],
      'The password must be at least 8 characters.',
      'New-pass-1',
    ],
    // Three characters outside the Basic Multilingual Plane and one more: 7 code units.
    [
      'a new password of 7 UTF-16 code units',
      ['current-pass', '\u{1F511}\u{1F511}\u{1F511}a', '\u{1F511}\u{1F511}\u{1F511}a'],
      'The password must be at least 8 characters.',
      '\u{1F511}\u{1F511}\u{1F511}a',
    ],
  ])('with %s shows its alert', async (_case, [current, password, confirmation], message, confirmationAfter) => {
    const { app } = await openPSet();
    // Alerts raised on the way to PSet are left out, so the comparison below covers just those
    // that the press causes.
    const alertsBefore = app.alerts.length;
    fill(current, password, confirmation);
    changePassword();
    await waitFor(() => expect(app.alerts.slice(alertsBefore)).toEqual([{ title: 'Error', message }]));
    expect(field('Current Password').props.value).toBe(current);
    expect(field('New Password').props.value).toBe(password);
    // A mismatch clears the confirmation and leaves the other two fields. With '' and 'something'
    // the texts differ as well, yet 'something' stays, because the check for an empty new password
    // comes first.
    expect(field('Confirm New Password').props.value).toBe(confirmationAfter);
  });

  it('offline, shows the offline alert and sends nothing', async () => {
    const { app } = await openPSet();
    // Set after openPSet, so that the way to the screen still runs connected.
    netInfo.__setConnectionType('none');
    fill(learner.password, 'New-pass-2026', 'New-pass-2026');
    changePassword();
    await waitFor(() => expect(app.alerts).toContainEqual({ title: 'Error', message: OFFLINE }));
    // The old password still logs in, so no change has reached the service.
    expect(
      (await service.call('POST', '/api/auth/login', { body: { email: learner.email, password: learner.password } }))
        .status,
    ).toBe(200);
  });

  it('a refused current password clears only that field; the right one changes the password and returns to Edit', async () => {
    const { app } = await openPSet();
    // Spaces and characters outside the Basic Multilingual Plane are sent as typed.
    const password = ' \u{1F511}\u{1F511}\u{1F511}\u{1F511} ';
    // Four characters of two code units each and two spaces make 10, so the text passes the
    // minimum of 8 and the service gets to judge the current password.
    fill('not-the-password', password, password);
    changePassword();
    await waitFor(() => expect(app.alerts).toContainEqual(errorAlert('Please enter correct current password.')));
    expect(field('Current Password').props.value).toBe('');
    expect(field('New Password').props.value).toBe(password);

    // Only the current password is typed again; the second attempt relies on the new one and its
    // confirmation having stayed in their fields.
    fireEvent.changeText(field('Current Password'), learner.password);
    changePassword();
    await waitFor(() => expect(app.routes()).toEqual(['Edit']));
    expect(app.alerts).toContainEqual({ title: 'Confirm', message: 'Your account password has been reset.' });
    // Logs in with the spaces included, which checks the password the service now holds and not
    // just the dialog.
    expect((await service.call('POST', '/api/auth/login', { body: { email: learner.email, password } })).status).toBe(
      200,
    );
    // Turning the whole log into one text finds the password at any depth of a logged object.
    expect(JSON.stringify(app.logLines)).not.toContain(learner.password);
  });

  describe('answers other than success or a refused current password', () => {
    // The near misses show that the screen compares exact texts. A current_password error ending
    // in a full stop is not taken for a refusal, although the dialog for a refusal shows those
    // very words.
    it.each<[string, Reply]>([
      ['a message that differs by its full stop', { json: { message: 'Your app password has been reset' } }],
      [
        'an error without current_password',
        { status: 422, json: { message: 'The given data was invalid.', error: { password: 'Too long.' } } },
      ],
      [
        'a current_password text with a full stop',
        { status: 422, json: { error: { current_password: 'Please enter correct current password.' } } },
      ],
      ['neither message nor error', { status: 500, json: { status: 'down' } }],
      ['a body that is not JSON', { status: 502, text: '<html>Bad Gateway</html>' }],
      ['no answer', 'drop'],
    ])('%s shows "Update failed, please try again soon."', async (_case, reply) => {
      // The key has the doubled slash that the request carries, as the received url below shows.
      stub = await startStubServer({ 'POST //api/password/change': reply });
      // The seeded user id 7 and token tok-1 come back in the request checked below.
      const app = await renderSignedIn(
        'PSet',
        { serviceBaseUrl: stub.baseUrl, accessToken: 'tok-1', loginEmail: 'ann@example.com' },
        { state: { user: { id: 7, name: 'Ann Lee', emails: [] } } },
      );
      fill('current-pass', ' New-pass-1 ', ' New-pass-1 ');
      changePassword();
      await waitFor(() => expect(app.alerts).toEqual([errorAlert(UPDATE_FAILED)]));
      // Exactly one request, even after a dropped connection, so nothing is retried. The passwords
      // keep their outer spaces.
      expect(stub.received.map(({ url, body }) => `${url} ${body}`)).toEqual([
        '//api/password/change?token=tok-1 {"user_id":7,"current_password":"current-pass","password":" New-pass-1 ","confirm_password":" New-pass-1 "}',
      ]);
      // Unlike after a refusal, the current password stays, so the learner can press again without
      // typing.
      expect(field('Current Password').props.value).toBe('current-pass');
      expect(JSON.stringify(app.logLines)).not.toContain('current-pass');
    });
  });
});
