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
import { createHarness } from '../testing/harness';
import type { Harness } from '../testing/harness';

// Every request the actions send, driven through its action against a server that fails in one
// way, then healed: the same action must then work, so no fault leaves the app stuck.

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
  return { json: {} };
}

// What a case must leave behind: the text the learner is shown (or none), whether the failure
// is logged as an error, and the members of the state that must not change.
type Outcome = { text: string | null; logged: boolean; kept: (keyof AppState)[]; check?: (h: Harness) => void };

type RequestUnderTest = {
  name: string;
  state: AppState;
  run: (h: Harness) => Promise<unknown>;
  // The body a healthy answer would have, cut off in the middle by the "cut" fault.
  body: unknown;
  transport: Outcome;
  // A body that cannot be read as the object the action needs.
  unreadable: Outcome;
  // Faults of this request's own: wrong member types and the statuses its rules single out.
  own: [label: string, fault: Fault, outcome: Outcome][];
  // Outcomes that differ from `unreadable` for a generic fault, by its label.
  overrides?: Record<string, Outcome>;
  healed: (h: Harness) => void;
};

const json = (body: unknown, status = 200): Fault => ({ kind: 'answer', status, body: JSON.stringify(body) });
const generic: [label: string, fault: (body: unknown) => Fault][] = [
  ['the answer cut off mid-body', (body) => ({ kind: 'cut', body: JSON.stringify(body) })],
  ['an HTML error page with status 500', () => ({ kind: 'answer', status: 500, body: '<html>Error</html>', contentType: 'text/html' })],
  ['status 200 with a body that is not JSON', () => ({ kind: 'answer', status: 200, body: 'Service OK' })],
  ['status 200 with truncated JSON', () => ({ kind: 'answer', status: 200, body: '{"access_token":"ab' })],
  ['JSON null', () => json(null)],
  ['a JSON list', () => json([1, 2])],
];

const stateOf = (h: Harness) => h.store.getState();
const nothingShown = (kept: (keyof AppState)[], check?: Outcome['check']): Outcome => ({ text: null, logged: false, kept, check });
const shown = (text: string, logged: boolean, kept: (keyof AppState)[]): Outcome => ({ text, logged, kept });
const USER_KEPT: (keyof AppState)[] = ['user', 'subjectAreaList', 'imageUrl', 'primaryId'];

const requests: RequestUnderTest[] = [
  {
    name: '1 sign-in (loginWith)',
    state: initialState,
    run: (h) => h.store.dispatch(loginWith('ann@example.com', PASSWORD)),
    body: { access_token: 'renewed-token' },
    transport: shown(LOGIN_FAILED, true, ['accessToken', 'loginEmail']),
    unreadable: shown(LOGIN_FAILED, true, ['accessToken', 'loginEmail']),
    own: [
      ['"access_token" as a number', json({ error: null, access_token: 5 }), shown(CHECK_PASSWORD, false, ['accessToken', 'loginEmail'])],
      ['status 401 with "error"', json({ error: 'Unauthorised' }, 401), shown(CHECK_PASSWORD, false, ['accessToken', 'loginEmail'])],
    ],
    healed: (h) => {
      expect(stateOf(h).accessToken).toBe('renewed-token');
      expect(h.events).toContain('resetToMain');
    },
  },
  {
    name: '2 registration (registerWith)',
    state: initialState,
    run: (h) => h.store.dispatch(registerWith('Ann', 'Lee', 'ann@example.com', PASSWORD)),
    body: { access_token: 'renewed-token' },
    transport: shown(REGISTER_FAILED, true, ['accessToken', 'loginEmail']),
    unreadable: shown(REGISTER_FAILED, true, ['accessToken', 'loginEmail']),
    overrides: { 'an HTML error page with status 500': shown(MAINTENANCE, false, ['accessToken', 'loginEmail']) },
    own: [
      ['status 503 with "errors"', json({ errors: { email: ['Taken.'] } }, 503), shown(MAINTENANCE, false, ['accessToken', 'loginEmail'])],
      ['"errors" as a list', json({ errors: ['Taken.'] }, 422), shown(REGISTER_FAILED, false, ['accessToken', 'loginEmail'])],
    ],
    healed: (h) => {
      expect(stateOf(h).accessToken).toBe('renewed-token');
      expect(h.events).toContain('resetToMain');
    },
  },
  {
    name: '3 token renewal (refreshJWTToken)',
    state: signedIn,
    run: (h) => h.store.dispatch(refreshJWTToken(TOKEN)),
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
    state: signedIn,
    run: (h) => h.store.dispatch(getUserSelf(TOKEN)),
    body: userAnswer,
    transport: shown(NOT_RESPONDING, true, USER_KEPT),
    unreadable: shown(NOT_RESPONDING, true, USER_KEPT),
    own: [
      ['"emails" as an object', json({ ...userAnswer, emails: { 0: emails[0] } }), shown(NOT_RESPONDING, true, USER_KEPT)],
      ['status 401 without "emails"', json({ message: 'Unauthenticated.' }, 401), shown(NOT_RESPONDING, true, USER_KEPT)],
    ],
    healed: (h) => expect(stateOf(h).subjectAreaList).toMatchObject({ keys: ['12'] }),
  },
  {
    name: '5 user record after a primary change (getUserSelfData)',
    state: signedIn,
    run: (h) => h.store.dispatch(getUserSelfData(TOKEN)),
    body: userAnswer,
    transport: shown(NOT_RESPONDING, true, USER_KEPT),
    unreadable: shown(NOT_RESPONDING, true, USER_KEPT),
    own: [['"primary" as true', json({ ...userAnswer, emails: [{ ...emails[0], primary: true }] }), shown(NOT_RESPONDING, true, USER_KEPT)]],
    healed: (h) => expect(stateOf(h).user.name).toBe('Ann Lee'),
  },
  {
    name: '6 subject areas (getSubjectAreas)',
    state: signedIn,
    run: (h) => h.store.dispatch(getSubjectAreas(TOKEN, 7)),
    body: { 12: { subjectArea: { id: 12, title: 'Forklift' } } },
    transport: { text: null, logged: true, kept: ['subjectAreaList'] },
    // A body that is not JSON is passed over in silence.
    unreadable: nothingShown(['subjectAreaList']),
    overrides: {
      // Any JSON is an answer to store. Null names no subject area; a list's members are named
      // by their positions, and the screens must pass over entries that are not subject areas.
      'JSON null': nothingShown([], (h) => expect(stateOf(h).subjectAreaList).toMatchObject({ isLoaded: true, keys: [] })),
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
    state: signedIn,
    run: (h) => h.store.dispatch(getProfileImage(7, TOKEN)),
    body: {},
    transport: shown(PHOTO_NOT_RESPONDING, true, ['imageUrl']),
    // The body is never read: any answer but 404 names the picture by its address.
    unreadable: nothingShown([], (h) => expect(stateOf(h).imageUrl).toMatch(/\/api\/user\/7\/profile_image\?token=/)),
    own: [['status 404', json({}, 404), nothingShown([], (h) => expect(stateOf(h).imageUrl).toBe(''))]],
    healed: (h) => expect(stateOf(h).imageUrl).toMatch(/profile_image/),
  },
  {
    name: '9 subject-area picture (getSubjectImage)',
    state: signedIn,
    run: (h) => h.store.dispatch(getSubjectImage('3')),
    body: {},
    transport: { text: null, logged: true, kept: ['subjectImageUrl'] },
    unreadable: nothingShown([], (h) => expect(stateOf(h).subjectImageUrl['3']).toMatch(/\/api\/subject-area\/3\/image$/)),
    own: [['status 404', json({}, 404), nothingShown(['subjectImageUrl'])]],
    healed: (h) => expect(stateOf(h).subjectImageUrl['3']).toMatch(/image$/),
  },
  {
    name: '11 address removal (deleteEmail)',
    state: signedIn,
    run: (h) => h.store.dispatch(deleteEmail('31', 30, TOKEN)),
    body: { message: 'Email deleted' },
    transport: shown(DELETE_FAILED, true, ['user']),
    unreadable: shown(DELETE_FAILED, true, ['user']),
    own: [
      ['"message" as a number', json({ message: 1 }), shown(DELETE_FAILED, false, ['user'])],
      ['status 500 with the matching "message"', json({ message: 'Email deleted' }, 500), nothingShown([], (h) => expect(stateOf(h).user.emails).toHaveLength(1))],
    ],
    healed: (h) => expect(stateOf(h).user.emails).toHaveLength(1),
  },
  {
    name: '12 verification mail (sendVerifyEmail)',
    state: signedIn,
    run: (h) => h.store.dispatch(sendVerifyEmail(7, 31, TOKEN)),
    body: { message: 'An email has been sent with a verification link' },
    transport: shown(VERIFY_FAILED, true, ['user']),
    unreadable: shown(VERIFY_FAILED, true, ['user']),
    own: [['"message" as a list', json({ message: ['An email has been sent with a verification link'] }), shown(VERIFY_FAILED, false, ['user'])]],
    healed: (h) => expect(h.events).toContain('alert "Confirm" "An email has been sent with a verification link."'),
  },
  {
    name: '13 primary address (updatePrimaryEmail)',
    state: signedIn,
    run: (h) => h.store.dispatch(updatePrimaryEmail(7, 31, TOKEN)),
    body: { message: 'Primary email updated' },
    transport: shown(PRIMARY_FAILED, true, ['user', 'primaryId']),
    unreadable: shown(PRIMARY_FAILED, true, ['user', 'primaryId']),
    own: [['status 422 with "errors"', json({ errors: { primary: ['Invalid.'] } }, 422), shown(PRIMARY_FAILED, false, ['user', 'primaryId'])]],
    healed: (h) => expect(h.events).toContain('alert "Confirm" "Primary email has been updated successfully."'),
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
let asSpecified = 0;
let server: FaultServer | undefined;

beforeAll(() => {
  process.on('unhandledRejection', onUnhandled);
  process.on('uncaughtException', onUnhandled);
});
afterEach(async () => {
  await server?.close();
  server = undefined;
  jest.restoreAllMocks();
});
afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
  process.off('uncaughtException', onUnhandled);
  process.stdout.write(`${cases.length} cases, ${asSpecified} as specified, ${unhandled.length} unhandled\n`);
});

// Lets rejections that nobody handled surface before the case is judged.
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

it.each(cases.map((entry) => [entry.request.name, entry.fault, entry] as const))('%s: %s', async (_name, _fault, entry) => {
  const { request, make, outcome } = entry;
  server = await startFaultServer(make);
  const harness = createHarness(server.baseUrl, request.state, server.origin);
  const before = harness.store.getState();
  const unhandledBefore = unhandled.length;

  await expect(request.run(harness)).resolves.toBeUndefined();
  await settle();

  const after = harness.store.getState();
  expect(after.errorMessage).toBe(outcome.text);
  for (const key of outcome.kept) {
    expect(after[key]).toBe(before[key]);
  }
  outcome.check?.(harness);
  const errorLines = harness.logs.filter((line) => line.startsWith('error '));
  expect(errorLines.length > 0).toBe(outcome.logged);
  const logText = harness.logs.join('\n');
  expect(logText).not.toContain(TOKEN);
  expect(logText).not.toContain(PASSWORD);
  expect(unhandled.length).toBe(unhandledBefore);

  // The same request against a healthy service now works: nothing was left half done.
  await server.heal(healthy);
  await request.run(harness);
  request.healed(harness);
  asSpecified += 1;
});
