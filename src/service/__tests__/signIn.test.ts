/** @jest-environment ./jest.node-environment.js */
import { initialState } from '../../core/state';
import type { AppState } from '../../core/state';
import { loginOut, loginWith, refreshJWTToken, refreshToken, registerWith, resetAppData } from '../actions';
import { expectTimeline, startHarness } from '../../testing/serviceHarness';
import type { StubHarness } from '../../testing/serviceHarness';
import type { Reply } from '../../testing/stubServer';

const EMAIL = 'ann@example.com';
/**
 * A text that occurs nowhere else in these tests, so finding it in a log line can only mean that
 * the password was written there.
 */
const PASSWORD = 'secret-pw-1';
const CHECK_PASSWORD = 'state errorMessage="Please check your password and try again."';
const LOGIN_FAILED_TEXT = 'Login failed , please try again soon.';
const LOGIN_FAILED = `state errorMessage="${LOGIN_FAILED_TEXT}"`;
const REGISTER_FAILED = 'state errorMessage="Register failed , please try again soon."';
const MAINTENANCE = 'state errorMessage="We are currently performing server maintenance. Please try again later."';
const NOT_RESPONDING = 'state errorMessage="Sorry the app is not responding, please sign out and try again soon."';
/**
 * The order is part of the expectation: the dialog about certifications comes before the one about
 * activating the account.
 */
const WELCOME = [
  'alert "Your Certifications" "Certifications are uploaded to your account based on the email you provided 10-15 days after the completion of the course."',
  'alert "Welcome to the Kelvara App" "Please activate your account by clicking the link in the email we just sent you."',
];

/**
 * The after value is partial and only its own fields are compared. An inner array in events marks
 * steps that run side by side, and isLogged tells whether an error line is expected.
 */
type Case = {
  name: string;
  reply: Reply | 'closed port';
  events: (string | string[])[];
  after: Partial<AppState>;
  isLogged: boolean;
};

function errorLines(harness: StubHarness): string[] {
  // The blank after the level keeps the match to the level itself. Lines of other levels are left
  // out and may appear in any number.
  return harness.logs.filter((line) => line.startsWith('error '));
}

// Whatever a case logs, the password never reaches the console.
function expectLogs(harness: StubHarness, isLogged: boolean): void {
  // Exactly one error line is required when a failure is logged, so reporting the same failure
  // twice would fail the case.
  expect(errorLines(harness)).toHaveLength(isLogged ? 1 : 0);
  expect(harness.logs.join('\n')).not.toContain(PASSWORD);
}

describe('loginWith', () => {
  const route = 'POST //api/auth/login';
  // The email is stored before the token, and the switch to Main comes last, once both are in the
  // state.
  const signedIn = [`state loginEmail="${EMAIL}"`, 'state accessToken="tok-1"', 'resetToMain'];

  // The rows pin down the order of decisions. A filled "error" ends the sign-in before push is
  // touched. Otherwise push registration runs, and only then is the token looked at: with "error"
  // null and no token, push is registered and the password message still follows. A body that is
  // not a JSON object counts as a failure and is logged, while a refused password is not.
  it.each<Case>([
    {
      name: 'an answer with a token signs in, after registering with push',
      reply: { json: { error: null, access_token: 'tok-1', pusher_id: 'p-7', pusher_token: 'pt-7' } },
      events: ['push.setUserId "p-7" "pt-7"', ...signedIn],
      after: { accessToken: 'tok-1', loginEmail: EMAIL, errorMessage: null },
      isLogged: false,
    },
    {
      name: 'the status is not looked at: 401 with a token signs in',
      reply: { status: 401, json: { access_token: 'tok-1', pusher_id: 'p-7', pusher_token: 'pt-7' } },
      events: ['push.setUserId "p-7" "pt-7"', ...signedIn],
      after: { accessToken: 'tok-1', loginEmail: EMAIL },
      isLogged: false,
    },
    {
      name: '"error" with a token stores nothing and does not register',
      reply: { status: 401, json: { error: 'Unauthorized', access_token: 'tok-1', pusher_id: 'p-7' } },
      events: [CHECK_PASSWORD],
      after: { accessToken: '', loginEmail: '' },
      isLogged: false,
    },
    {
      name: '"error" null without a token still registers with push',
      reply: { json: { error: null, pusher_id: 'p-7', pusher_token: 'pt-7' } },
      events: ['push.setUserId "p-7" "pt-7"', CHECK_PASSWORD],
      after: { accessToken: '', loginEmail: '' },
      isLogged: false,
    },
    {
      name: 'a null token counts as none',
      reply: { json: { access_token: null } },
      events: ['push.setUserId undefined undefined', CHECK_PASSWORD],
      after: { accessToken: '' },
      isLogged: false,
    },
    ...(
      [
        ['an HTML body', { status: 200, text: '<html>Whoops</html>' }],
        ['a JSON null body', { json: null }],
        ['a JSON number body', { json: 42 }],
        ['a JSON list body', { json: [{ access_token: 'tok-1' }] }],
        ['a dropped connection', 'drop'],
        ['a closed port', 'closed port'],
      ] as const
    ).map(([name, reply]) => ({
      name: `${name} fails the sign-in`,
      reply,
      events: [LOGIN_FAILED],
      after: { accessToken: '', loginEmail: '' },
      isLogged: true,
    })),
  ])('$name', async ({ reply, events, after, isLogged }) => {
    // The chosen reply is the only route, so a sign-in that needed any other request would not
    // find an answer for it.
    const harness = await startHarness(reply === 'closed port' ? reply : { [route]: reply });
    // The push registration is part of what is awaited here, as it must appear in the events ahead
    // of the state changes.
    await harness.store.dispatch(loginWith(EMAIL, PASSWORD));
    expectTimeline(harness.events, events);
    expect(harness.store.getState()).toMatchObject(after);
    expectLogs(harness, isLogged);
  });

  it('writes the login email and the token to storage as JSON texts', async () => {
    const harness = await startHarness({ [route]: { json: { access_token: 'tok-1' } } });
    await harness.store.dispatch(loginWith(EMAIL, PASSWORD));
    // The texts keep their JSON quotation marks. Comparing the whole content also shows that
    // nothing else is stored, the password included.
    expect(Object.fromEntries(harness.stored)).toEqual({ loginEmail: `"${EMAIL}"`, access_token: '"tok-1"' });
  });
});

describe('registerWith', () => {
  // One slash before "api" here and two in the login route. The keys have to follow the client's
  // paths exactly.
  const route = 'POST /api/auth/register';
  // Wraps any value as "errors" under status 422, so the rows can also try shapes that are no
  // object, such as a plain text.
  const errors = (value: unknown) => ({ status: 422, json: { errors: value } });

  // The status is judged first: 500 and 503 lead to the maintenance text whatever the body holds,
  // while 499 still has its body read. Then comes "errors": the first "email" text, failing that
  // the first "password" text, failing both the general message. Without "errors" the registration
  // counts as done even if no token came. The empty token then equals the one already held, which
  // shows as "state unchanged".
  it.each<Case>([
    {
      name: 'an answer without "errors" signs in, then shows the two welcome dialogs',
      reply: { status: 201, json: { access_token: 'tok-1', pusher_id: 'p-7', pusher_token: 'pt-7' } },
      events: [
        'push.setUserId "p-7" "pt-7"',
        `state loginEmail="${EMAIL}"`,
        'state accessToken="tok-1"',
        'resetToMain',
        ...WELCOME,
      ],
      after: { accessToken: 'tok-1', loginEmail: EMAIL },
      isLogged: false,
    },
    {
      name: 'an answer without "errors" and without a token still leads to Main, with an empty token',
      reply: { json: { errors: null } },
      events: [
        'push.setUserId undefined undefined',
        `state loginEmail="${EMAIL}"`,
        'state unchanged',
        'resetToMain',
        ...WELCOME,
      ],
      after: { accessToken: '', loginEmail: EMAIL },
      isLogged: false,
    },
    {
      name: 'status 503 shows the maintenance text, not the errors',
      reply: { status: 503, json: { errors: { email: ['The email has already been taken.'] } } },
      events: [MAINTENANCE],
      after: { accessToken: '', loginEmail: '' },
      isLogged: false,
    },
    {
      name: 'status 500 with an HTML body shows the maintenance text',
      reply: { status: 500, text: '<html>Server Error</html>' },
      events: [MAINTENANCE],
      after: { accessToken: '' },
      isLogged: false,
    },
    {
      name: 'status 499 has its body read',
      reply: { status: 499, json: { errors: { email: ['The email must be a valid email address.'] } } },
      events: ['state errorMessage="The email must be a valid email address."'],
      after: { accessToken: '' },
      isLogged: false,
    },
    {
      name: 'the first "email" text wins over "password"',
      reply: errors({ email: ['The email has already been taken.', 'second'], password: ['Too short.'] }),
      events: ['state errorMessage="The email has already been taken."'],
      after: { accessToken: '', loginEmail: '' },
      isLogged: false,
    },
    {
      name: 'without "email", the first "password" text',
      reply: errors({ password: ['The password must be at least 8 characters.', 'second'] }),
      events: ['state errorMessage="The password must be at least 8 characters."'],
      after: { accessToken: '' },
      isLogged: false,
    },
    {
      name: '"errors" with neither list',
      reply: errors({ first_name: ['Required.'] }),
      events: [REGISTER_FAILED],
      after: { accessToken: '' },
      isLogged: false,
    },
    {
      name: '"errors" that is not an object',
      reply: errors('invalid'),
      events: [REGISTER_FAILED],
      after: { accessToken: '' },
      isLogged: false,
    },
    ...(
      [
        ['an HTML body below 500', { status: 200, text: '<html>Register</html>' }],
        ['a JSON null body', { json: null }],
        ['a dropped connection', 'drop'],
        ['a closed port', 'closed port'],
      ] as const
    ).map(([name, reply]) => ({
      name: `${name} fails the registration`,
      reply,
      events: [REGISTER_FAILED],
      after: { accessToken: '', loginEmail: '' },
      isLogged: true,
    })),
  ])('$name', async ({ reply, events, after, isLogged }) => {
    const harness = await startHarness(reply === 'closed port' ? reply : { [route]: reply });
    await harness.store.dispatch(registerWith('Ann', 'Lee', EMAIL, PASSWORD));
    // The dialogs belong to this sequence and come after the switch to Main, so they open over
    // that screen.
    expectTimeline(harness.events, events);
    expect(harness.store.getState()).toMatchObject(after);
    expectLogs(harness, isLogged);
  });
});

// This function is called with the client directly and not dispatched. It gives back a token or
// rejects, and leaves it to its caller to report anything to the user.
describe('refreshToken', () => {
  // An ok answer without a usable token is no failure. The number 12 is not turned into "12" but
  // gives undefined, like a missing token.
  it.each<[string, Reply, string | undefined]>([
    ['an ok answer gives its token', { json: { access_token: 'new-tok' } }, 'new-tok'],
    ['an ok answer without a token gives none', { status: 201, json: { token_type: 'bearer' } }, undefined],
    ['a token that is not a text counts as none', { json: { access_token: 12 } }, undefined],
  ])('%s', async (_case, reply, expected) => {
    const harness = await startHarness({ 'POST //api/auth/refresh': reply });
    await expect(refreshToken(harness.services.client, 'old-tok')).resolves.toBe(expected);
  });

  // The status decides before the body does: a 401 is refused although it brings a token. Each row
  // names a part of the expected error text.
  it.each<[string, Reply, string]>([
    [
      'an answer that is not ok, whatever its body',
      { status: 401, json: { access_token: 'new-tok' } },
      LOGIN_FAILED_TEXT,
    ],
    ['an ok JSON body that is not an object', { json: null }, LOGIN_FAILED_TEXT],
    ['an ok body that is not JSON', { text: '<html>' }, 'with a body that is not JSON'],
    ['a dropped connection', 'drop', 'fetch failed'],
  ])('fails on %s', async (_case, reply, message) => {
    const harness = await startHarness({ 'POST //api/auth/refresh': reply });
    // Given a text, toThrow looks for it anywhere in the message, so "fetch failed" also matches a
    // message that carries the request and the cause around it.
    await expect(refreshToken(harness.services.client, 'old-tok')).rejects.toThrow(message);
    // No state change, alert or navigation may come from here, or the caller's own report would be
    // doubled.
    expect(harness.events).toEqual([]);
  });

  it('fails on a closed port', async () => {
    const harness = await startHarness('closed port');
    await expect(refreshToken(harness.services.client, 'old-tok')).rejects.toThrow('fetch failed');
  });
});

describe('refreshJWTToken', () => {
  // Starts with the old token and no loaded user, so the id 7 in the reload's paths can only come
  // from the user's answer.
  const signedIn: AppState = { ...initialState, accessToken: 'old-tok', loginEmail: EMAIL };
  const user = {
    id: 7,
    first_name: 'Ann',
    last_name: 'Lee',
    name: 'Ann Lee',
    verified: true,
    emails: [{ id: 30, user_id: 7, email: EMAIL, primary: 1, token: 'e-tok', email_verified_at: null }],
  };
  // Answers for the reload that follows a renewal. The 404 for the photo writes an empty address
  // where there was none before, hence "state unchanged" among the expected events.
  const reloads = {
    'GET //api/user/self': { json: user },
    'GET /api/user/7/subject-areas': { json: [] },
    'GET /api/user/7/profile_image': { status: 404 },
  };

  // The reply type is narrowed here because the routes below are always built as an object, which
  // leaves no place for the closed port. The first row shows the hand-over: the renewal carries
  // the old token as Bearer, and the three requests after it carry the new one in the query.
  it.each<Omit<Case, 'reply'> & { reply: Reply; sent: string[] }>([
    {
      name: 'a new token is stored, then the user is reloaded under it',
      reply: { json: { access_token: 'new-tok' } },
      events: ['state accessToken="new-tok"', 'state user primaryId=30', ['state subjectAreaList', 'state unchanged']],
      sent: [
        'POST //api/auth/refresh [Bearer old-tok]',
        'GET //api/user/self?token=new-tok',
        'GET /api/user/7/profile_image?token=new-tok',
        'GET /api/user/7/subject-areas?token=new-tok',
      ],
      after: { accessToken: 'new-tok', primaryId: 30 },
      isLogged: false,
    },
    {
      name: 'an empty new token does nothing at all',
      reply: { json: { access_token: '' } },
      events: [],
      sent: ['POST //api/auth/refresh [Bearer old-tok]'],
      after: { accessToken: 'old-tok' },
      isLogged: false,
    },
    ...(
      [
        ['status 401', { status: 401, json: { message: 'Token has expired' } }],
        ['an ok body that is not JSON', { text: '<html>' }],
        ['a dropped connection', 'drop'],
      ] as const
    ).map(([name, reply]) => ({
      name: `${name} reports that the app is not responding, and keeps the old token`,
      reply,
      events: [NOT_RESPONDING],
      sent: ['POST //api/auth/refresh [Bearer old-tok]'],
      after: { accessToken: 'old-tok' },
      isLogged: false,
    })),
  ])('$name', async ({ reply, events, sent, after, isLogged }) => {
    // The reload routes are present in every row. In the rows that fail or get an empty token, the
    // sent list therefore shows that no reload was attempted.
    const harness = await startHarness({ 'POST //api/auth/refresh': reply, ...reloads }, signedIn);
    await harness.store.dispatch(refreshJWTToken('old-tok'));
    expectTimeline(harness.events, events);
    // The expected lists are not in sending order. Both sides are sorted, since the two last loads
    // of the reload may arrive either way round.
    expect(harness.sent().sort()).toEqual(sent.sort());
    expect(harness.store.getState()).toMatchObject(after);
    // In contrast to a failed sign-in, a failed renewal is reported through errorMessage alone and
    // writes no error line.
    expectLogs(harness, isLogged);
  });
});

describe('loginOut and resetAppData', () => {
  // Filled beyond the token, so that the two actions can be told apart: signing out must keep the
  // rest, resetting must drop it.
  const signedIn: AppState = {
    ...initialState,
    accessToken: 'tok-1',
    loginEmail: EMAIL,
    imageUrl: 'http://127.0.0.1/photo.jpg',
    user: { name: 'Ann Lee', id: 7, emails: [], verified: true },
  };

  it('signing out clears only the token, stored copy included, and returns to Login', async () => {
    const harness = await startHarness({}, signedIn);
    // Not awaited: the state, the storage and the navigation are all expected to be done when
    // dispatch returns.
    harness.store.dispatch(loginOut());
    expect(harness.events).toEqual(['state accessToken=""', 'resetToLogin']);
    const state = harness.store.getState();
    expect(state).toEqual({ ...signedIn, accessToken: '' });
    // Compares identity, not content: the user object must be carried over as it is, not rebuilt.
    expect(state.user).toBe(signedIn.user);
    // The token's key stays in storage with the value null, and loginEmail is not written at all.
    expect(Object.fromEntries(harness.stored)).toEqual({ access_token: null });
    // Signing out happens on the device alone; this action sends the service no request.
    expect(harness.sent()).toEqual([]);
  });

  it('resetting returns the very initial state and leaves storage alone', async () => {
    const harness = await startHarness({}, signedIn);
    harness.store.dispatch(resetAppData());
    // Must be the same object as initialState, so a copy with equal content would fail.
    expect(harness.store.getState()).toBe(initialState);
    // The harness's storage records nothing here, so the reset neither writes nor clears a key.
    // That sets it apart from signing out, which overwrites the stored token.
    expect(harness.stored.size).toBe(0);
  });
});
