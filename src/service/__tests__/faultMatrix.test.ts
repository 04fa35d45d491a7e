import { fakePictures } from '../../testing/fakeDevice';
import { mockDevice } from '../../testing/fakeNativeModules';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { initialState } from '../../core/state';
import type { AppState } from '../../core/state';
import { startFaultServer } from '../../testing/faultServer';
import type { Fault, FaultServer, HealthyReply } from '../../testing/faultServer';
import {
  deleteEmail,
  getProfileImage,
  getSubjectAreas,
  getSubjectImage,
  getUserSelf,
  getUserSelfData,
  loginWith,
  refreshJWTToken,
  registerWith,
  sendVerifyEmail,
  updatePrimaryEmail,
} from '../actions';
import { createLogger } from '../../platform/log';
import { renderApp, renderSignedIn } from '../../testing/renderApp';
import { createHarness } from '../../testing/serviceHarness';
import type { Harness } from '../../testing/serviceHarness';

// Every request the app sends, driven through the action or the screen that sends it against a
// server that fails in one way, then healed: the same request must then work, so no fault
// leaves the app stuck. The name change has no sender: no screen enters its edit mode.

const TOKEN = 'matrix-token-6f1c';
const PASSWORD = 'matrix-password-93';

const LOGIN_FAILED = 'Login failed , please try again soon.';
const CHECK_PASSWORD = 'Please check your password and try again.';
const REGISTER_FAILED = 'Register failed , please try again soon.';
const MAINTENANCE = 'We are currently performing server maintenance. Please try again later.';
const NOT_RESPONDING = 'Sorry the app is not responding, please sign out and try again soon.';
const PHOTO_NOT_RESPONDING = 'Sorry the profile photo is not responding, please sign out and try again soon.';
const DELETE_FAILED = 'Failed to delete this email, please try again soon.';
const VERIFY_FAILED = 'Failed to send a verification email, please try again soon.';
const PRIMARY_FAILED = 'Failed to update primary email, please try again soon.';
const UPDATE_FAILED = 'Update failed, please try again soon.';
const RESET_SENT_FAILED = 'Email sent failed, please try again soon.';
const IMAGE_FAILED = 'Update image failed, please try again soon.';
const IMAGE_NOT_ACCEPTED = 'This picture cannot be used as a profile photo. Please choose another picture.';
const PHOTO_BASE64 = fakePictures.PNG.toString('base64');

const emails = [
  { id: 30, user_id: 7, email: 'ann@example.com', primary: 1, token: 'e-30', email_verified_at: '2024-05-01' },
  { id: 31, user_id: 7, email: 'ann.lee@example.org', primary: 0, token: 'e-31', email_verified_at: null },
];
const userAnswer = { id: 7, first_name: 'Ann', last_name: 'Lee', name: 'Ann Lee', verified: 1, emails };
const signedIn: AppState = {
  ...initialState,
  accessToken: TOKEN,
  loginEmail: 'ann@example.com',
  user: { name: 'Ann Lee', id: 7, emails, verified: 1 },
  primaryId: 30,
  imageUrl: 'http://127.0.0.1:9/previous.jpg',
  subjectAreaList: { isLoaded: true, keys: ['3'], data: { 3: { subjectArea: { id: 3, title: 'First Aid' } } } },
};

// What the healthy service answers, by path, when a case is healed.
function healthy(_method: string, path: string): HealthyReply {
  if (path.endsWith('/auth/login') || path.endsWith('/auth/register') || path.endsWith('/auth/refresh')) {
    return { json: { access_token: 'renewed-token', pusher_id: '7', pusher_token: 'push-7' } };
  }
  if (path.endsWith('/user/self')) return { json: userAnswer };
  if (path.endsWith('/subject-areas')) return { json: { 12: { subjectArea: { id: 12, title: 'Forklift' } } } };
  if (path.endsWith('/user/email/31')) return { json: { message: 'Email deleted' } };
  if (path.endsWith('/reverify')) return { json: { message: 'An email has been sent with a verification link' } };
  if (path.endsWith('/user/7/email/31')) return { json: { message: 'Primary email updated' } };
  if (path.endsWith('/user/7/email')) return { json: { id: 99, email: 'new.address@example.com', token: 'e-99' } };
  if (path.endsWith('/delete/user/7')) return { json: { message: 'User deleted' } };
  if (path.endsWith('/password/change')) return { json: { message: 'Your app password has been reset.' } };
  return { json: {} };
}

// What a case must leave behind: the text the learner is shown (or none), whether the failure
// is logged as an error, and the members of the state that must not change.
type Outcome = { text: string | null; logged: boolean; kept: (keyof AppState)[]; check?: (s: Subject) => void };

// What a case drives and looks at: the store, the console, the recorded calls, the text the
// learner is shown, and a way to send the request and wait until its outcome has settled.
type Subject = {
  state(): AppState;
  logs: string[];
  events: string[];
  shown(): string | null;
  send(): Promise<void>;
};

type RequestUnderTest = {
  name: string;
  start: (server: FaultServer) => Promise<Subject>;
  // Only the requests this matches ("METHOD path") get the fault; the rest are answered healthily.
  only?: RegExp;
  // The request answered just before the one under test, when a refusal must come after it.
  refuseAfter?: RegExp;
  // The body a healthy answer would have, cut off in the middle by the "cut" fault.
  body: unknown;
  transport: Outcome;
  // A body that cannot be read as the object the action needs.
  unreadable: Outcome;
  // Faults of this request's own: wrong member types and the statuses its rules single out.
  own: [label: string, fault: Fault, outcome: Outcome][];
  // Outcomes that differ from `unreadable` for a generic fault, by its label.
  overrides?: Record<string, Outcome>;
  healed: (s: Subject) => void;
};

const json = (body: unknown, status = 200): Fault => ({ kind: 'answer', status, body: JSON.stringify(body) });
const generic: [label: string, fault: (body: unknown) => Fault][] = [
  ['the answer cut off mid-body', (body) => ({ kind: 'cut', body: JSON.stringify(body) })],
  [
    'an HTML error page with status 500',
    () => ({ kind: 'answer', status: 500, body: '<html>Error</html>', contentType: 'text/html' }),
  ],
  ['status 200 with a body that is not JSON', () => ({ kind: 'answer', status: 200, body: 'Service OK' })],
  ['status 200 with truncated JSON', () => ({ kind: 'answer', status: 200, body: '{"access_token":"ab' })],
  ['JSON null', () => json(null)],
  ['a JSON list', () => json([1, 2])],
];

const stateOf = (s: Subject) => s.state();

// An action dispatched to the real store around a real client; the console is captured.
function viaAction(state: AppState, run: (dispatch: Harness['store']['dispatch']) => Promise<unknown>) {
  return async (server: FaultServer): Promise<Subject> => {
    const harness = createHarness(server.baseUrl, state, server.origin);
    return {
      state: () => harness.store.getState(),
      logs: harness.logs,
      events: harness.events,
      shown: () => harness.store.getState().errorMessage,
      send: async () => {
        await expect(run(harness.store.dispatch)).resolves.toBeUndefined();
      },
    };
  };
}
const nothingShown = (kept: (keyof AppState)[], check?: Outcome['check']): Outcome => ({
  text: null,
  logged: false,
  kept,
  check,
});
const shown = (text: string, logged: boolean, kept: (keyof AppState)[]): Outcome => ({ text, logged, kept });
const USER_KEPT: (keyof AppState)[] = ['user', 'subjectAreaList', 'imageUrl', 'primaryId'];

// A screen of the real app in the real navigator, with the real logger writing to a captured
// sink. `open` brings the screen up; `trigger` sends the request; `settled` says when its
// outcome is in.
type Screen = Awaited<ReturnType<typeof renderApp>>;
function viaScreen(steps: {
  signedIn: boolean;
  open: (app: Screen) => Promise<void>;
  trigger: (app: Screen) => Promise<void>;
  settled: (app: Screen, alerts: { title: string; message?: string }[], logs: string[]) => boolean;
}) {
  return async (server: FaultServer): Promise<Subject> => {
    // The app's own lines, through the real logger and its redaction. React's development
    // warnings (an animation ending outside act on a busy machine) also go to console.error,
    // and are not the app's: the console is only kept quiet.
    const logs: string[] = [];
    for (const level of ['error', 'info', 'log'] as const) {
      jest.spyOn(console, level).mockImplementation(() => undefined);
    }
    const record = (level: string) => (text: string) => logs.push(`${level} ${text}`);
    const log = createLogger(
      { error: record('error'), info: record('info'), log: record('log') },
      { isProduction: false },
    );
    const events: string[] = [];
    const alerts: { title: string; message?: string }[] = [];
    const services = {
      log,
      alert: (title: string, message?: string) => {
        alerts.push({ title, message });
        events.push(`alert "${title}" "${message}"`);
      },
    };
    const app = steps.signedIn
      ? await renderSignedIn(
          'Edit',
          { serviceBaseUrl: server.baseUrl, accessToken: TOKEN, loginEmail: 'ann@example.com' },
          { state: { ...signedIn, currentScreen: 'Edit' }, services },
        )
      : await renderApp({ serviceBaseUrl: server.baseUrl, initialRouteName: 'Login', services });
    await steps.open(app);
    let alertsBefore = 0;
    let logsBefore = 0;
    return {
      state: () => app.store.getState(),
      logs,
      events,
      // The text of the error alert the learner was shown for this request, or the one waiting.
      shown: () =>
        [...alerts.slice(alertsBefore)].reverse().find((alert) => alert.title === 'Error')?.message ??
        app.store.getState().errorMessage,
      send: async () => {
        alertsBefore = alerts.length;
        logsBefore = logs.length;
        await steps.trigger(app);
        await waitFor(() => expect(steps.settled(app, alerts.slice(alertsBefore), logs.slice(logsBefore))).toBe(true));
        // The error alert of the screen on top runs after the store has changed.
        await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
      },
    };
  };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const current = (app: Screen) => app.store.getState().currentScreen;
const titled = (alerts: { title: string }[], ...titles: string[]) =>
  alerts.some((alert) => titles.includes(alert.title));
const SIGNED_OUT: (keyof AppState)[] = [];
const onLogin = (s: Subject) => {
  expect(s.state().accessToken).toBe('');
  expect(s.state().currentScreen).toBe('Login');
};

// Edit, loaded from the healthy service: its user reload and the photo address it brings.
async function editLoaded(app: Screen) {
  await waitFor(() => expect(app.store.getState().imageUrl).toMatch(/profile_image/));
}

const requests: RequestUnderTest[] = [
  {
    name: '1 sign-in (loginWith)',
    start: viaAction(initialState, (dispatch) => dispatch(loginWith('ann@example.com', PASSWORD))),
    body: { access_token: 'renewed-token' },
    transport: shown(LOGIN_FAILED, true, ['accessToken', 'loginEmail']),
    unreadable: shown(LOGIN_FAILED, true, ['accessToken', 'loginEmail']),
    own: [
      [
        '"access_token" as a number',
        json({ error: null, access_token: 5 }),
        shown(CHECK_PASSWORD, false, ['accessToken', 'loginEmail']),
      ],
      [
        'status 401 with "error"',
        json({ error: 'Unauthorised' }, 401),
        shown(CHECK_PASSWORD, false, ['accessToken', 'loginEmail']),
      ],
    ],
    healed: (h) => {
      expect(stateOf(h).accessToken).toBe('renewed-token');
      expect(h.events).toContain('resetToMain');
    },
  },
  {
    name: '2 registration (registerWith)',
    start: viaAction(initialState, (dispatch) => dispatch(registerWith('Ann', 'Lee', 'ann@example.com', PASSWORD))),
    body: { access_token: 'renewed-token' },
    transport: shown(REGISTER_FAILED, true, ['accessToken', 'loginEmail']),
    unreadable: shown(REGISTER_FAILED, true, ['accessToken', 'loginEmail']),
    overrides: { 'an HTML error page with status 500': shown(MAINTENANCE, false, ['accessToken', 'loginEmail']) },
    own: [
      [
        'status 503 with "errors"',
        json({ errors: { email: ['Taken.'] } }, 503),
        shown(MAINTENANCE, false, ['accessToken', 'loginEmail']),
      ],
      [
        '"errors" as a list',
        json({ errors: ['Taken.'] }, 422),
        shown(REGISTER_FAILED, false, ['accessToken', 'loginEmail']),
      ],
    ],
    healed: (h) => {
      expect(stateOf(h).accessToken).toBe('renewed-token');
      expect(h.events).toContain('resetToMain');
    },
  },
  {
    name: '3 token renewal (refreshJWTToken)',
    start: viaAction(signedIn, (dispatch) => dispatch(refreshJWTToken(TOKEN))),
    body: { access_token: 'renewed-token' },
    // The renewal tells the learner and logs nothing: the old token stays usable until it expires.
    transport: shown(NOT_RESPONDING, false, ['accessToken', ...USER_KEPT]),
    unreadable: shown(NOT_RESPONDING, false, ['accessToken', ...USER_KEPT]),
    own: [
      ['status 401', json({ message: 'Unauthenticated.' }, 401), shown(NOT_RESPONDING, false, ['accessToken'])],
      ['"access_token" as a number', json({ access_token: 5 }), nothingShown(['accessToken', ...USER_KEPT])],
    ],
    healed: (h) => {
      expect(stateOf(h).accessToken).toBe('renewed-token');
      expect(stateOf(h).subjectAreaList).toMatchObject({ keys: ['12'] });
    },
  },
  {
    name: '5 user record (getUserSelf)',
    start: viaAction(signedIn, (dispatch) => dispatch(getUserSelf(TOKEN))),
    body: userAnswer,
    transport: shown(NOT_RESPONDING, true, USER_KEPT),
    unreadable: shown(NOT_RESPONDING, true, USER_KEPT),
    own: [
      [
        '"emails" as an object',
        json({ ...userAnswer, emails: { 0: emails[0] } }),
        shown(NOT_RESPONDING, true, USER_KEPT),
      ],
      [
        'status 401 without "emails"',
        json({ message: 'Unauthenticated.' }, 401),
        shown(NOT_RESPONDING, true, USER_KEPT),
      ],
    ],
    healed: (h) => expect(stateOf(h).subjectAreaList).toMatchObject({ keys: ['12'] }),
  },
  {
    name: '5 user record after a primary change (getUserSelfData)',
    start: viaAction(signedIn, (dispatch) => dispatch(getUserSelfData(TOKEN))),
    body: userAnswer,
    transport: shown(NOT_RESPONDING, true, USER_KEPT),
    unreadable: shown(NOT_RESPONDING, true, USER_KEPT),
    own: [
      [
        '"primary" as true',
        json({ ...userAnswer, emails: [{ ...emails[0], primary: true }] }),
        shown(NOT_RESPONDING, true, USER_KEPT),
      ],
    ],
    healed: (h) => expect(stateOf(h).user.name).toBe('Ann Lee'),
  },
  {
    name: '6 subject areas (getSubjectAreas)',
    start: viaAction(signedIn, (dispatch) => dispatch(getSubjectAreas(TOKEN, 7))),
    body: { 12: { subjectArea: { id: 12, title: 'Forklift' } } },
    transport: { text: null, logged: true, kept: ['subjectAreaList'] },
    // A body that is not JSON is passed over in silence.
    unreadable: nothingShown(['subjectAreaList']),
    overrides: {
      // Any JSON is an answer to store. Null names no subject area; a list's members are named
      // by their positions, and the screens must pass over entries that are not subject areas.
      'JSON null': nothingShown([], (h) =>
        expect(stateOf(h).subjectAreaList).toMatchObject({ isLoaded: true, keys: [] }),
      ),
      'a JSON list': nothingShown([], (h) =>
        expect(stateOf(h).subjectAreaList).toMatchObject({ isLoaded: true, keys: ['0', '1'] }),
      ),
    },
    own: [
      [
        'status 500 with a JSON object',
        json({ 21: { subjectArea: { id: 21, title: 'Rigging' } } }, 500),
        nothingShown([], (h) => expect(stateOf(h).subjectAreaList).toMatchObject({ keys: ['21'] })),
      ],
    ],
    healed: (h) => expect(stateOf(h).subjectAreaList).toMatchObject({ keys: ['12'] }),
  },
  {
    name: '7 profile photo (getProfileImage)',
    start: viaAction(signedIn, (dispatch) => dispatch(getProfileImage(7, TOKEN))),
    body: {},
    transport: shown(PHOTO_NOT_RESPONDING, true, ['imageUrl']),
    // The body is never read: any answer but 404 names the picture by its address.
    unreadable: nothingShown([], (h) => expect(stateOf(h).imageUrl).toMatch(/\/api\/user\/7\/profile_image\?token=/)),
    own: [['status 404', json({}, 404), nothingShown([], (h) => expect(stateOf(h).imageUrl).toBe(''))]],
    healed: (h) => expect(stateOf(h).imageUrl).toMatch(/profile_image/),
  },
  {
    name: '9 subject-area picture (getSubjectImage)',
    start: viaAction(signedIn, (dispatch) => dispatch(getSubjectImage('3'))),
    body: {},
    transport: { text: null, logged: true, kept: ['subjectImageUrl'] },
    unreadable: nothingShown([], (h) =>
      expect(stateOf(h).subjectImageUrl['3']).toMatch(/\/api\/subject-area\/3\/image$/),
    ),
    own: [['status 404', json({}, 404), nothingShown(['subjectImageUrl'])]],
    healed: (h) => expect(stateOf(h).subjectImageUrl['3']).toMatch(/image$/),
  },
  {
    name: '11 address removal (deleteEmail)',
    start: viaAction(signedIn, (dispatch) => dispatch(deleteEmail('31', 30, TOKEN))),
    body: { message: 'Email deleted' },
    transport: shown(DELETE_FAILED, true, ['user']),
    unreadable: shown(DELETE_FAILED, true, ['user']),
    own: [
      ['"message" as a number', json({ message: 1 }), shown(DELETE_FAILED, false, ['user'])],
      [
        'status 500 with the matching "message"',
        json({ message: 'Email deleted' }, 500),
        nothingShown([], (h) => expect(stateOf(h).user.emails).toHaveLength(1)),
      ],
    ],
    healed: (h) => expect(stateOf(h).user.emails).toHaveLength(1),
  },
  {
    name: '12 verification mail (sendVerifyEmail)',
    start: viaAction(signedIn, (dispatch) => dispatch(sendVerifyEmail(7, 31, TOKEN))),
    body: { message: 'An email has been sent with a verification link' },
    transport: shown(VERIFY_FAILED, true, ['user']),
    unreadable: shown(VERIFY_FAILED, true, ['user']),
    own: [
      [
        '"message" as a list',
        json({ message: ['An email has been sent with a verification link'] }),
        shown(VERIFY_FAILED, false, ['user']),
      ],
    ],
    healed: (h) => expect(h.events).toContain('alert "Confirm" "An email has been sent with a verification link."'),
  },
  {
    name: '13 primary address (updatePrimaryEmail)',
    start: viaAction(signedIn, (dispatch) => dispatch(updatePrimaryEmail(7, 31, TOKEN))),
    body: { message: 'Primary email updated' },
    transport: shown(PRIMARY_FAILED, true, ['user', 'primaryId']),
    unreadable: shown(PRIMARY_FAILED, true, ['user', 'primaryId']),
    own: [
      [
        'status 422 with "errors"',
        json({ errors: { primary: ['Invalid.'] } }, 422),
        shown(PRIMARY_FAILED, false, ['user', 'primaryId']),
      ],
    ],
    healed: (h) => expect(h.events).toContain('alert "Confirm" "Primary email has been updated successfully."'),
  },
  {
    name: '16 password reset mail (PFind screen)',
    only: /^POST \/api\/password\/email$/,
    start: viaScreen({
      signedIn: false,
      open: async (app) => {
        fireEvent.press(await screen.findByRole('button', { name: 'Forgot your Password?' }));
        await waitFor(() => expect(current(app)).toBe('PFind'));
        await screen.findByRole('button', { name: 'Reset Password' });
      },
      trigger: async () => {
        fireEvent.changeText(screen.getByLabelText('Email'), 'ann@example.com');
        press('Reset Password');
      },
      settled: (_app, alerts) => titled(alerts, 'Confirm', 'Error'),
    }),
    body: {},
    transport: shown(RESET_SENT_FAILED, true, []),
    // Any answer means the request was taken: its status and body are not read.
    unreadable: nothingShown([], (s) =>
      expect(s.events.at(-1)).toBe('alert "Confirm" "Email has been sent to your email address successfully."'),
    ),
    own: [['status 422', json({ errors: { email: ['Unknown.'] } }, 422), nothingShown([])]],
    healed: (s) =>
      expect(s.events.at(-1)).toBe('alert "Confirm" "Email has been sent to your email address successfully."'),
  },
  {
    name: '10 new address (Edit screen)',
    only: /^POST \/\/api\/user\/7\/email$/,
    start: viaScreen({
      signedIn: true,
      open: editLoaded,
      trigger: async () => {
        if (!screen.queryByPlaceholderText('Enter a new email')) press('Add Another Email');
        fireEvent.changeText(screen.getByPlaceholderText('Enter a new email'), 'new.address@example.com');
        press('Add Another Email');
      },
      settled: (app, alerts) => titled(alerts, 'Error') || app.store.getState().user.emails?.length === 3,
    }),
    body: { id: 99, email: 'new.address@example.com', token: 'e-99' },
    transport: shown(UPDATE_FAILED, true, ['user']),
    unreadable: shown(UPDATE_FAILED, true, ['user']),
    own: [
      [
        'status 422 with "errors"',
        json({ errors: { email: ['The email has already been taken.'] } }, 422),
        shown('The email has already been taken.', false, ['user']),
      ],
      [
        'status 500 with JSON but no "id"',
        json({ message: 'Server Error' }, 500),
        shown(UPDATE_FAILED, true, ['user']),
      ],
      [
        '"id" as text',
        json({ id: '99', email: 'new.address@example.com', token: 'e-99' }),
        shown(UPDATE_FAILED, true, ['user']),
      ],
    ],
    healed: (s) => expect(s.state().user.emails?.at(-1)).toMatchObject({ id: 99, email_verified_at: null }),
  },
  {
    name: '15 account deletion (Edit screen)',
    only: /^DELETE \/\/api\/delete\/user\/7$/,
    start: viaScreen({
      signedIn: true,
      open: editLoaded,
      trigger: async (app) => {
        if (current(app) !== 'Edit') return;
        press('Delete Account');
        press('Confirm');
      },
      settled: (app, alerts, logs) =>
        current(app) === 'Login' || titled(alerts, 'Error') || logs.some((line) => line.startsWith('error ')),
    }),
    body: { message: 'User deleted' },
    // No answer: nothing is shown and the learner stays signed in.
    transport: { text: null, logged: true, kept: ['accessToken', 'user'] },
    // Only the status is read: 200 is a deletion, whatever the body.
    unreadable: nothingShown(SIGNED_OUT, onLogin),
    overrides: { 'an HTML error page with status 500': shown(UPDATE_FAILED, true, ['accessToken', 'user']) },
    own: [
      ['status 204', { kind: 'answer', status: 204, body: '' }, shown(UPDATE_FAILED, true, ['accessToken', 'user'])],
    ],
    healed: onLogin,
  },
  {
    name: '4 sign-out after the deletion (Edit screen)',
    only: /^POST \/\/api\/auth\/logout$/,
    refuseAfter: /^DELETE \/\/api\/delete\/user\/7$/,
    start: viaScreen({
      signedIn: true,
      open: editLoaded,
      trigger: async (app) => {
        if (current(app) !== 'Edit') return;
        press('Delete Account');
        press('Confirm');
      },
      settled: (app) => current(app) === 'Login',
    }),
    body: {},
    // The account is gone: whatever becomes of the sign-out, the learner is signed out.
    transport: { text: null, logged: true, kept: SIGNED_OUT, check: onLogin },
    unreadable: nothingShown(SIGNED_OUT, onLogin),
    own: [['status 500', json({ message: 'Server Error' }, 500), nothingShown(SIGNED_OUT, onLogin)]],
    healed: onLogin,
  },
  {
    name: '17 password change (Change password screen)',
    only: /^POST \/\/api\/password\/change$/,
    start: viaScreen({
      signedIn: true,
      open: async (app) => {
        await editLoaded(app);
        press('Change Password');
        await waitFor(() => expect(current(app)).toBe('PSet'));
      },
      trigger: async () => {
        fireEvent.changeText(screen.getByLabelText('Current Password'), PASSWORD);
        fireEvent.changeText(screen.getByLabelText('New Password'), `${PASSWORD}-new`);
        fireEvent.changeText(screen.getByLabelText('Confirm New Password'), `${PASSWORD}-new`);
        press('Change Password');
      },
      settled: (_app, alerts) => titled(alerts, 'Confirm', 'Error'),
    }),
    body: { message: 'Your app password has been reset.' },
    transport: shown(UPDATE_FAILED, true, []),
    unreadable: shown(UPDATE_FAILED, true, []),
    own: [
      [
        'the current password refused',
        json({ error: { current_password: 'Please enter correct current password' } }, 422),
        shown('Please enter correct current password.', false, []),
      ],
      ['"message" as a number', json({ message: 1 }), shown(UPDATE_FAILED, true, [])],
    ],
    healed: (s) => {
      expect(s.events.at(-1)).toBe('alert "Confirm" "Your account password has been reset."');
      expect(s.state().currentScreen).toBe('Edit');
    },
  },
  {
    name: '8 profile photo upload (Camera screen)',
    only: /^POST \/\/api\/user\/7\/profile_image$/,
    start: viaScreen({
      signedIn: true,
      open: editLoaded,
      // A failure is shown on Camera, where the photo is sent again from.
      trigger: async (app) => {
        if (current(app) !== 'Camera') {
          press('Profile photo');
          await waitFor(() => expect(current(app)).toBe('Camera'));
        }
        await waitFor(() => expect(screen.getByRole('button', { name: 'Choose from library' })).toBeEnabled());
        mockDevice.pick = { uri: mockDevice.photoFile(fakePictures.PNG, 'picked.png') };
        press('Choose from library');
      },
      settled: (app, alerts) => current(app) === 'Edit' || titled(alerts, 'Error'),
    }),
    body: {},
    // Without a readable answer the local photo stays on show.
    transport: {
      ...shown(IMAGE_FAILED, true, []),
      check: (s) => expect(s.state().imageUrl).toMatch(/prepared-\d+\.jpg$/),
    },
    unreadable: {
      ...shown(IMAGE_FAILED, true, []),
      check: (s) => expect(s.state().imageUrl).toMatch(/prepared-\d+\.jpg$/),
    },
    overrides: {
      // JSON of any kind with an ok status is a stored photo.
      'JSON null': nothingShown([], (s) => expect(s.state().imageUrl).toMatch(/prepared-\d+\.jpg$/)),
      'a JSON list': nothingShown([], (s) => expect(s.state().imageUrl).toMatch(/prepared-\d+\.jpg$/)),
    },
    // Refused: the picture the service still holds comes back.
    own: [
      [
        'status 422 with "errors"',
        json({ errors: { image: ['Not a picture.'] } }, 422),
        shown(IMAGE_NOT_ACCEPTED, true, ['imageUrl']),
      ],
    ],
    healed: (s) => expect(s.state().imageUrl).toMatch(/prepared-\d+\.jpg$/),
  },
];

type Case = { request: RequestUnderTest; fault: string; make: Fault; outcome: Outcome };
const cases: Case[] = requests.flatMap((request) => [
  { request, fault: 'connection refused', make: { kind: 'refused' }, outcome: request.transport },
  { request, fault: 'connection reset before the answer', make: { kind: 'reset' }, outcome: request.transport },
  ...generic.map(([fault, make]) => ({
    request,
    fault,
    make: make(request.body),
    outcome: request.overrides?.[fault] ?? request.unreadable,
  })),
  ...request.own.map(([fault, make, outcome]) => ({ request, fault, make, outcome })),
]);

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
let asExpected = 0;
let server: FaultServer | undefined;

beforeAll(() => {
  process.on('unhandledRejection', onUnhandled);
  process.on('uncaughtException', onUnhandled);
});
beforeEach(() => mockDevice.reset());
afterEach(async () => {
  await server?.close();
  server = undefined;
  jest.restoreAllMocks();
});
afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
  process.off('uncaughtException', onUnhandled);
  process.stdout.write(`${cases.length} cases, ${asExpected} as specified, ${unhandled.length} unhandled\n`);
});

// Lets rejections that nobody handled surface before the case is judged.
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

it.each(cases.map((entry) => [entry.request.name, entry.fault, entry] as const))(
  '%s: %s',
  async (_name, _fault, entry) => {
    const { request, make, outcome } = entry;
    server = await startFaultServer(make, { only: request.only, around: healthy, refuseAfter: request.refuseAfter });
    const subject = await request.start(server);
    const before = subject.state();
    const logsBefore = subject.logs.length;
    const unhandledBefore = unhandled.length;

    await server.arm();
    await subject.send();
    await settle();

    const after = subject.state();
    expect(subject.shown()).toBe(outcome.text);
    for (const key of outcome.kept) {
      expect(after[key]).toBe(before[key]);
    }
    outcome.check?.(subject);
    const errorLines = subject.logs.slice(logsBefore).filter((line) => line.startsWith('error '));
    expect(errorLines.length > 0).toBe(outcome.logged);
    const logText = subject.logs.join('\n');
    for (const secret of [TOKEN, PASSWORD, PHOTO_BASE64]) {
      expect(logText).not.toContain(secret);
    }
    expect(unhandled.length).toBe(unhandledBefore);

    // The same request against a healthy service now works: nothing was left half done.
    await server.heal(healthy);
    await subject.send();
    request.healed(subject);
    asExpected += 1;
  },
);
