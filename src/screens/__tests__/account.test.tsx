/*
 * Drives the Edit screen as a learner would: first show, adding addresses, the dialogs of an
 * address row, signing out and deleting the account. The deletion tests use a stub server with
 * chosen answers; the others talk to a service started once for the file, with a new learner
 * before each test. Controls are pressed by their accessible names, and dialogs are answered by
 * calling the handlers of recorded alerts. The stub, the connection type and the simulated device
 * are shared, so the hooks reset them between tests.
 */
import { mockDevice } from '../../testing/fakeNativeModules';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { otherLearner, startService } from '../../../server/testing/harness';
import type { Service } from '../../../server/testing/harness';
import type { RecordedAlert } from '../../testing/renderApp';
import { catchAppReturns } from '../../testing/appReturn';
import { freshLearner, openEdit as openEditOn } from '../../testing/openEdit';
import type { FreshLearner } from '../../testing/openEdit';
import { renderSignedIn } from '../../testing/renderApp';
import { LAST_KNOWN_KEY } from '../../service';
import { startStubServer } from '../../testing/stubServer';
import type { Reply, StubServer } from '../../testing/stubServer';
import { guideShelf } from '../../guides/guideShelf';

/**
 * Changes the connection type the app is told about, while the test service stays reachable. An
 * offline alert therefore comes from the app's own check and not from a request that failed.
 */
const netInfo = jest.requireMock('@react-native-community/netinfo') as { __setConnectionType(type: string): void };
const OFFLINE =
  'Whoops, you do not appear to be connected to the internet. Please check your connection and try again.';
const UPDATE_FAILED = 'Update failed, please try again soon.';
/**
 * The shape of an alert raised for an error: a single Cancel button, and no dismissal by other
 * means. The offline alert below carries neither buttons nor options, which is why it has a
 * constant of its own.
 */
const errorAlert = (message: string): RecordedAlert => ({
  title: 'Error',
  message,
  buttons: [{ text: 'Cancel', style: 'cancel' }],
  options: { cancelable: false },
});
const offlineAlert: RecordedAlert = { title: 'Error', message: OFFLINE, buttons: undefined, options: undefined };

let service: Service;
let stub: StubServer | undefined;
let learner: FreshLearner;
beforeAll(async () => {
  // Each test registers a learner of its own, from one client: more than an hour's allowance.
  service = await startService({ floods: { registrationsPerClient: 1000, addressAddsPerClient: 1000 } });
});
afterAll(() => service.close());
// A learner per test keeps address changes, promotions and removals from showing up in the next
// one.
beforeEach(async () => {
  mockDevice.reset();
  learner = await freshLearner(service);
});
// Tests may leave the connection at "none" or a stub running. Unsetting `stub` keeps a later test
// that starts none from closing the old one again.
afterEach(async () => {
  jest.restoreAllMocks();
  netInfo.__setConnectionType('wifi');
  await stub?.close();
  stub = undefined;
});

/**
 * The learner's token is filled in when `who` is that same object. For another account the caller
 * passes the token, as the last-address test does.
 */
const openEdit = (
  who: { email: string; password: string } = learner,
  token: string | undefined = who === learner ? learner.token : undefined,
) => openEditOn(service, who, token);

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Matches the start of the row's label, up to the comma after the address. The anchor leaves out
 * the "Actions for" control, and escaped dots match just dots.
 */
const row = (email: string) => screen.getByRole('button', { name: new RegExp(`^${email.replace(/[.]/g, '\\.')},`) });
// The address rows, without their actions controls.
const addressRows = () => screen.getAllByRole('button', { name: /@.*, (Verified|Not verified)/ });
const lastAlert = (app: { alerts: RecordedAlert[] }) => app.alerts[app.alerts.length - 1];
/**
 * Runs the button's handler inside `act`, so the updates it causes are applied before the caller
 * continues. A missing button or handler throws and fails the test.
 */
const pressInDialog = (dialog: RecordedAlert, text: string) =>
  act(() => dialog.buttons!.find((button) => button.text === text)!.onPress!());

// An address of the demo learner that is verified but not primary, through the mailbox link.
async function addVerifiedAddress(token: string, userId: number, email: string) {
  await service.call('POST', `/api/user/${userId}/email?token=${token}`, { body: { email } });
  const [mail] = await service.mailbox(email);
  // Just the path of the mailed link is requested, without its leading slash: a link ending in
  // "/a/b" after the host becomes "a/b". The call goes to the test service whatever host the link
  // names.
  await service.call('GET', new URL(mail.link!).pathname.slice(1));
}

describe('Edit', () => {
  it.each([
    ['both granted', 'granted', 'granted', []],
    ['camera refused', 'denied', 'granted', ['Sorry, we need camera permissions to make this work!']],
    // Android asks for no library access before the picker opens.
    [
      'library refused',
      'granted',
      'denied',
      Platform.OS === 'ios' ? ['Sorry, we need camera roll permissions to make this work!'] : [],
    ],
  ])(
    'on first show, with %s, asks for access, reloads the user and fills the name once',
    async (_case, camera, library, shown) => {
      // Both answers are set before the screen opens, since it asks for access when first shown.
      mockDevice.cameraStatus = camera;
      mockDevice.libraryStatus = library;
      const { app } = await openEdit();
      // The permission texts are the alerts' titles, not their messages. Sorting makes the
      // comparison independent of the order in which they appeared.
      await waitFor(() => expect(app.alerts.map(({ title }) => title).sort()).toEqual(shown));
      expect(screen.getByLabelText('Name').props.value).toBe('Ana Ruiz');
      expect(screen.getByLabelText('Name').props.editable).toBe(false);
      expect(screen.getByRole('heading', { name: 'Linked Email Addresses' })).toBeTruthy();
      expect(addressRows().map((button) => button.props.accessibilityLabel)).toEqual([
        `${learner.email}, Primary, Verified`,
        `${learner.secondEmail}, Not verified`,
      ]);
      expect(within(row(learner.secondEmail)).getByText('Not Verified')).toBeTruthy();
      // A later reload does not change the name field.
      await act(() => app.store.dispatch({ type: 'UPDATE_USER_NAME', name: 'Someone Else' }));
      // The field holds the name it was first filled with, even though the store now has another.
      expect(screen.getByLabelText('Name').props.value).toBe('Ana Ruiz');
    },
  );

  it('walks the new-address area through its states, then shows the new address unverified at the end', async () => {
    const { app } = await openEdit();
    const field = () => screen.queryByPlaceholderText('Enter a new email');
    expect(field()).toBeNull();
    // The same button serves two steps: the first press opens the field without an alert, and a
    // press with the field open submits what it holds.
    press('Add Another Email');
    expect(field()).toBeTruthy();
    expect(app.alerts).toEqual([]);

    press('Add Another Email');
    await waitFor(() => expect(app.alerts).toEqual([errorAlert('Email cannot be empty.')]));
    // Typed as written: a stray space makes the address invalid on this screen.
    fireEvent.changeText(field()!, ' riley.new@example.com');
    press('Add Another Email');
    await waitFor(() => expect(lastAlert(app)).toEqual(errorAlert('Please enter a valid email address.')));
    fireEvent.changeText(field()!, 'riley.new@example.com');
    netInfo.__setConnectionType('none');
    press('Add Another Email');
    await waitFor(() => expect(lastAlert(app)).toEqual(offlineAlert));
    // Being offline leaves the field open with its text, so the learner can press again once
    // connected.
    expect(field()!.props.value).toBe('riley.new@example.com');

    netInfo.__setConnectionType('wifi');
    fireEvent.changeText(field()!, otherLearner.email);
    press('Add Another Email');
    await waitFor(() => expect(lastAlert(app)).toEqual(errorAlert('The email has already been taken.')));
    // A refusal by the service closes the field, unlike the checks made before sending. The next
    // press therefore opens it afresh and empty.
    expect(field()).toBeNull();

    press('Add Another Email');
    expect(field()!.props.value).toBe('');
    fireEvent.changeText(field()!, 'riley.new@example.com');
    press('Add Another Email');
    // Polled through the store: a role query over the whole tree, run every few milliseconds,
    // would hold up the service's answer.
    await waitFor(() => expect(app.store.getState().user.emails).toHaveLength(3));
    // The learner began with two addresses, so the new one is the third row, at index 2.
    expect(addressRows()[2].props.accessibilityLabel).toBe('riley.new@example.com, Not verified');
    expect(field()).toBeNull();
    expect(await service.mailbox('riley.new@example.com')).toHaveLength(1);
  });

  it('shows an address verified through its mail elsewhere as verified once the learner comes back', async () => {
    const { comeBack } = catchAppReturns();
    await openEdit();
    expect(within(row(learner.secondEmail)).getByText('Not Verified')).toBeTruthy();
    // The learner opens the mail's link in another app or tab, then returns.
    const [mail] = await service.mailbox(learner.secondEmail);
    // This goes straight to the service, so the app still shows the old mark until the learner's
    // return makes it catch up.
    expect((await service.call('GET', new URL(mail.link!).pathname.slice(1))).status).toBe(200);
    await comeBack();
    await waitFor(() =>
      expect(row(learner.secondEmail).props.accessibilityLabel).toBe(`${learner.secondEmail}, Verified`),
    );
    expect(within(row(learner.secondEmail)).queryByText('Not Verified')).toBeNull();
  });

  describe('row dialogs', () => {
    const verifiedEmail = () => `verified.${learner.email}`;
    // Addresses are given as functions because the table is built before any learner exists; the
    // test calls them after `beforeEach` has run. An undefined button list stands for the offline
    // alert. The primary address has the same dialog with or without a connection.
    it.each([
      ['the verified primary', () => learner.email, 'wifi', 'This is your primary email address.', ['Ok']],
      ['the verified primary, offline', () => learner.email, 'none', 'This is your primary email address.', ['Ok']],
      [
        'a verified address',
        verifiedEmail,
        'wifi',
        'Do you want set this email address as primary?',
        ['Cancel', 'Set as primary', 'Remove'],
      ],
      [
        'an unverified address',
        () => learner.secondEmail,
        'wifi',
        'Do you want send verification to this email address?',
        ['Cancel', 'Send verification', 'Remove'],
      ],
      ['a verified address, offline', verifiedEmail, 'none', OFFLINE, undefined],
      ['an unverified address, offline', () => learner.secondEmail, 'none', OFFLINE, undefined],
    ])(
      'a long press on %s, or its actions control, shows its dialog',
      async (_case, emailOf, connection, message, buttons) => {
        await addVerifiedAddress(learner.token, learner.userId, verifiedEmail());
        const { app } = await openEdit();
        const email = emailOf();
        // The connection changes after the screen has loaded, so the offline cases still have
        // their rows to press.
        netInfo.__setConnectionType(connection);
        // A plain press does nothing.
        fireEvent.press(row(email));
        fireEvent(row(email), 'longPress');
        await waitFor(() => expect(app.alerts).toHaveLength(1));
        expect(app.alerts[0].title).toBe(message === OFFLINE ? 'Error' : 'Confirm');
        expect(app.alerts[0].message).toBe(message);
        expect(app.alerts[0].buttons?.map(({ text }) => text)).toEqual(buttons);
        expect(app.alerts[0].buttons?.[0].style).toBe(buttons ? 'cancel' : undefined);
        // The row's visible control opens the same dialog.
        press(`Actions for ${email}`);
        await waitFor(() => expect(app.alerts).toHaveLength(2));
        // Serialising drops the `onPress` handlers, which may be different functions in each
        // dialog, and compares the texts, styles and options that remain.
        expect(JSON.stringify(app.alerts[1])).toBe(JSON.stringify(app.alerts[0]));
      },
    );

    // The alerts add up across the steps, and their counts serve as markers: the first address's
    // dialog and its confirmation make 2, the promotion's pair makes 4, and the removal's two
    // dialogs make 6. A step that raised an extra alert would shift the indexes used below.
    it('sends a verification, promotes an address with a reload, and removes one after its own confirmation', async () => {
      await addVerifiedAddress(learner.token, learner.userId, verifiedEmail());
      const { app } = await openEdit();

      fireEvent(row(learner.secondEmail), 'longPress');
      await waitFor(() => expect(app.alerts).toHaveLength(1));
      await pressInDialog(app.alerts[0], 'Send verification');
      await waitFor(() =>
        expect(lastAlert(app)).toEqual({
          title: 'Confirm',
          message: 'An email has been sent with a verification link.',
        }),
      );
      // One mail came from adding the address and the second from this request.
      expect(await service.mailbox(learner.secondEmail)).toHaveLength(2);

      expect(within(row(learner.email)).getByText('Primary')).toBeTruthy();
      fireEvent(row(verifiedEmail()), 'longPress');
      await waitFor(() => expect(app.alerts).toHaveLength(3));
      await pressInDialog(app.alerts[2], 'Set as primary');
      await waitFor(() => expect(app.alerts).toHaveLength(4));
      // The success alert alone does not show that the reload has arrived, so the test also waits
      // for the primary mark in the store.
      await waitFor(() =>
        expect(app.store.getState().user.emails?.find((email) => email.email === verifiedEmail())?.primary).toBe(1),
      );
      expect(row(verifiedEmail()).props.accessibilityLabel).toBe(`${verifiedEmail()}, Primary, Verified`);
      // The primary mark shows, on the new primary address alone.
      expect(within(row(verifiedEmail())).getByText('Primary')).toBeTruthy();
      expect(within(row(learner.email)).queryByText('Primary')).toBeNull();
      expect(app.alerts[3]).toEqual({ title: 'Confirm', message: 'Primary email has been updated successfully.' });

      // The former primary can be removed now that another address holds that place.
      fireEvent(row(learner.email), 'longPress');
      await waitFor(() => expect(app.alerts).toHaveLength(5));
      await pressInDialog(app.alerts[4], 'Remove');
      await waitFor(() => expect(app.alerts).toHaveLength(6));
      expect(app.alerts[5]).toMatchObject({
        title: 'Confirm',
        message: 'Do you want remove this email address?',
        options: { cancelable: false },
      });
      expect(app.alerts[5].buttons?.map(({ text }) => text)).toEqual(['Cancel', 'YES']);
      await pressInDialog(app.alerts[5], 'YES');
      // Three addresses less one leaves two, first in the store and then, below, in the service's
      // own record.
      await waitFor(() => expect(app.store.getState().user.emails).toHaveLength(2));
      expect(screen.queryByRole('button', { name: new RegExp(`^${learner.email}`) })).toBeNull();
      expect((await service.call('GET', `/api/user/self?token=${learner.token}`)).body.emails).toHaveLength(2);
    });

    it('refuses to remove the last address, counting when "YES" is pressed', async () => {
      const email = 'only.one@example.com';
      const registered = await service.call('POST', 'api/auth/register', {
        body: { first_name: 'Only', last_name: 'One', email, password: 'long-enough-1' },
      });
      // This account has a single address, unlike the prepared learner with two, and its token
      // comes from the registration answer.
      const { app } = await openEdit({ email, password: 'long-enough-1' }, registered.body.access_token);
      fireEvent(row(email), 'longPress');
      await waitFor(() => expect(app.alerts).toHaveLength(1));
      await pressInDialog(app.alerts[0], 'Remove');
      await waitFor(() => expect(app.alerts).toHaveLength(2));
      await pressInDialog(app.alerts[1], 'YES');
      // Remove is still offered for a sole address and its confirmation still opens; the refusal
      // is the third alert, after "YES". The service is asked as well, to show that the address is
      // still there.
      expect(app.alerts[2]).toEqual({ title: 'Error', message: 'Unable to remove the last email address.' });
      expect(
        (await service.call('GET', `/api/user/self?token=${registered.body.access_token}`)).body.emails,
      ).toHaveLength(1);
    });
  });

  it('signs out after its confirmation, with the data kept to show offline', async () => {
    const { app } = await openEdit();
    // Waits until the data has been stored, because its absence after signing out would otherwise
    // prove nothing.
    await waitFor(() => expect(app.storage.values.has(LAST_KNOWN_KEY)).toBe(true));
    press('Sign Out');
    expect(app.alerts[0]).toMatchObject({ title: 'Confirm', message: 'Do you want to sign out of Kelvara?' });
    expect(app.alerts[0].buttons?.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', undefined],
    ]);
    await pressInDialog(app.alerts[0], 'OK');
    await waitFor(() => expect(app.routes()).toEqual(['Login']));
    expect(app.store.getState().accessToken).toBe('');
    expect(app.storage.values.get('access_token')).toBeUndefined();
    await waitFor(() => expect(app.storage.values.has(LAST_KNOWN_KEY)).toBe(false));
  });

  describe('account deletion', () => {
    // The ids agree across the setup: user 7 appears in the stub's paths, and address 31 is the
    // `primaryId` given to the store.
    const user = {
      name: 'Ann Lee',
      id: 7,
      verified: 1,
      emails: [{ id: 31, user_id: 7, email: 'ann@example.com', primary: 1, token: 'r', email_verified_at: 'x' }],
    };
    async function openOnStub(deletion: Reply, logout: Reply) {
      // Kept in the shared variable so that `afterEach` closes it. The keys name the method and
      // path, double slashes included, just as the requests are recorded.
      stub = await startStubServer({
        'DELETE //api/delete/user/7': deletion,
        'POST //api/auth/logout': logout,
        'GET //api/user/self': { json: { ...user, first_name: 'Ann', last_name: 'Lee' } },
        'GET /api/user/7/subject-areas': { json: [] },
        'GET /api/user/7/profile_image': { status: 404, json: { message: 'No profile image.' } },
      });
      const app = await renderSignedIn(
        'Edit',
        { serviceBaseUrl: stub.baseUrl, accessToken: 'tok-1', loginEmail: 'ann@example.com' },
        { state: { user, primaryId: 31, imageUrl: 'http://127.0.0.1:9/photo.png' } },
      );
      // Opening Edit sends three requests. Waiting for them here keeps them from mixing with those
      // of the deletion.
      await waitFor(() => expect(stub!.received).toHaveLength(3));
      return app;
    }
    // Leaves out the three opening requests, so a test sees just what its own presses sent.
    const sent = () => stub!.received.slice(3).map(({ method, url }) => `${method} ${url}`);

    it('opens its overlay, which "Cancel" and the backdrop close', async () => {
      await openOnStub({ json: {} }, { json: {} });
      press('Delete Account');
      expect(
        screen.getByText(/This will remove the account you are currently logged in as\. Please press confirm/),
      ).toBeTruthy();
      press('Cancel');
      expect(screen.queryByText(/This will remove the account/)).toBeNull();
      press('Delete Account');
      // The backdrop is hidden from assistive technology, and queries skip such elements unless
      // asked to include them.
      fireEvent.press(screen.getByTestId('deletion-backdrop', { includeHiddenElements: true }));
      expect(screen.queryByText(/This will remove the account/)).toBeNull();
      // Closing the overlay either way sends nothing to the server.
      expect(sent()).toEqual([]);
    });

    it.each([
      [
        '200, then a sign-out answer',
        { json: { message: 'User deleted' } },
        { json: { message: 'Successfully logged out' } },
      ],
      // The account is gone: the learner must not stay signed in to it.
      ['200, then a sign-out that fails in transport', { json: { message: 'User deleted' } }, 'drop' as const],
    ])('answered %s, resets the store and lands on Login', async (_case, deletion, logout) => {
      const pdf = { data: new Uint8Array([37, 80, 68, 70]), etag: null };
      // Gives the shelf an entry before the deletion, so the empty list expected at the end shows
      // that it was cleared.
      await guideShelf.pin('http://127.0.0.1:9/guides/kept.pdf', pdf, guideShelf.era());
      const app = await openOnStub(deletion, logout);
      await waitFor(() => expect(app.storage.values.has(LAST_KNOWN_KEY)).toBe(true));
      press('Delete Account');
      press('Confirm');
      await waitFor(() => expect(app.routes()).toEqual(['Login']));
      await waitFor(() => expect(app.storage.values.has(LAST_KNOWN_KEY)).toBe(false));
      // The order matters: the deletion goes first and the sign-out follows with the same token.
      // The second case expects both requests even though the sign-out gets no answer.
      expect(sent()).toEqual(['DELETE //api/delete/user/7?token=tok-1', 'POST //api/auth/logout?token=tok-1']);
      expect(app.store.getState()).toMatchObject({ accessToken: '', user: {}, imageUrl: '', primaryId: 0 });
      expect(app.storage.values.get('access_token')).toBeUndefined();
      await waitFor(async () => expect(await guideShelf.entries()).toEqual([]));
    });

    // A 204 counts as a failure here although it is a success status in HTTP. A request that gets
    // no answer is logged but raises no alert.
    it.each([
      ['204', { status: 204 }, [errorAlert(UPDATE_FAILED)]],
      ['500', { status: 500, json: { message: 'Server error.' } }, [errorAlert(UPDATE_FAILED)]],
      ['no answer', 'drop' as const, []],
    ])('answered %s, keeps the learner signed in on Edit', async (_case, deletion, shown) => {
      const app = await openOnStub(deletion, { json: {} });
      press('Delete Account');
      press('Confirm');
      // The log line marks the failure as handled. Without this wait, the empty alert list of the
      // last case would match before any answer was in.
      await waitFor(() => expect(app.logLines).toHaveLength(1));
      await waitFor(() => expect(app.alerts).toEqual(shown));
      // No sign-out request follows a failed deletion, and the token and route stay as they were.
      expect(sent()).toEqual(['DELETE //api/delete/user/7?token=tok-1']);
      expect(app.routes()).toEqual(['Edit']);
      expect(app.store.getState().accessToken).toBe('tok-1');
    });
  });
});
