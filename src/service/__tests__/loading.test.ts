/** @jest-environment ./jest.node-environment.js */
import { initialState } from '../../core/state';
import type { AppState } from '../../core/state';
import { getProfileImage, getSubjectAreas, getSubjectImage, getUserSelf, getUserSelfData } from '../actions';
import { expectTimeline, startHarness } from '../../testing/serviceHarness';
import type { StubHarness } from '../../testing/serviceHarness';
import type { Reply } from '../../testing/stubServer';

/**
 * Goes into the query string of the requests as it stands, so a log line that quoted a full URL
 * would contain it and trip expectLogs.
 */
const TOKEN = 'tok-secret';
const NOT_RESPONDING = 'state errorMessage="Sorry the app is not responding, please sign out and try again soon."';
const PHOTO_NOT_RESPONDING =
  'state errorMessage="Sorry the profile photo is not responding, please sign out and try again soon."';

/**
 * The primary address comes second and is unverified, so 31 is found only by its "primary" of 1,
 * neither by position nor by verification.
 */
const emails = [
  { id: 30, user_id: 7, email: 'old@example.com', primary: 0, token: 'e-tok-30', email_verified_at: '2024-05-01' },
  { id: 31, user_id: 7, email: 'ann@example.com', primary: 1, token: 'e-tok-31', email_verified_at: null },
];
/**
 * The "name" here differs from first plus last name on purpose of the checks below: getUserSelf
 * must store "Ann Lee", getUserSelfData must store "Ann B. Lee".
 */
const userAnswer = { id: 7, first_name: 'Ann', last_name: 'Lee', name: 'Ann B. Lee', verified: 1, emails };
/**
 * Written as 12, 3, 7, but JavaScript enumerates integer-like keys in rising order, so the body is
 * sent, and the keys are expected, as 3, 7, 12.
 */
const subjectAreas = {
  12: { subjectArea: { id: 12, title: 'Forklift' } },
  3: { subjectArea: { id: 3, title: 'First Aid' } },
  7: { subjectArea: { id: 7, title: 'Welding' } },
};

// What a failed load must leave alone.
const loaded: AppState = {
  ...initialState,
  accessToken: TOKEN,
  user: { name: 'Previous', id: 7, emails: [], verified: 0 },
  subjectAreaList: { isLoaded: true, keys: ['1'], data: { 1: {} } },
  imageUrl: 'http://127.0.0.1/previous.jpg',
  primaryId: 99,
};
const { user, subjectAreaList, imageUrl, primaryId } = loaded;
/**
 * Leaves out errorMessage, which a failed user load does change, and accessToken. Comparing with
 * the whole of loaded would fail on the new message.
 */
const unchanged = { user, subjectAreaList, imageUrl, primaryId };

/**
 * Routes are keyed by method and path without the query. The slashes must match what the client
 * sends: two before "api" for the user, one for the subject areas and the photo.
 */
const USER = 'GET //api/user/self';
const AREAS = 'GET /api/user/7/subject-areas';
const PHOTO = 'GET /api/user/7/profile_image';

/**
 * Only the user's answer varies between cases. The follow-up routes stay answerable even in
 * failing cases, so a request sent by mistake would turn up in the sent list.
 */
const routes = (user: Reply): Record<string, Reply> => ({
  [USER]: user,
  [AREAS]: { status: 500, json: subjectAreas },
  [PHOTO]: { redirectTo: '/photos/7.jpg' },
  'GET /photos/7.jpg': { text: 'jpeg', contentType: 'image/jpeg' },
});

/**
 * An inner array in events groups the entries of loads that run side by side, as in the first
 * getUserSelf case. The after value is a partial state: fields it omits are not checked.
 * "{origin}" stands for the stub server's address, whose port differs from run to run.
 */
type Case = {
  name: string;
  routes: Record<string, Reply> | 'closed port';
  events: (string | string[])[];
  sent: string[];
  after: object;
  logs: string[];
};

// Log lines by level, reduced to what a case is about; no line may show the token.
function expectLogs(harness: StubHarness, expected: string[]): void {
  const text = harness.logs.join('\n');
  // Checked before the levels are compared, on the joined text, so it covers whole lines and not
  // just the part kept below.
  expect(text).not.toContain(TOKEN);
  // Keeps the text before the first blank: "log Subject areas: 3" becomes "log". This relies on
  // each line starting with its level and a blank. The full list is compared, so an additional
  // line fails the case too.
  expect(harness.logs.map((line) => line.slice(0, line.indexOf(' ')))).toEqual(expected);
}

/**
 * Builds the case shared by all failing loads of the user: one error message, a single request,
 * the previous data kept and one error line. With a closed port no server is there to receive
 * anything, so the sent list is empty.
 */
const failure = (name: string, user: Reply | 'closed port', isLogged = true): Case => ({
  name,
  routes: user === 'closed port' ? user : routes(user),
  events: [NOT_RESPONDING],
  sent: user === 'closed port' ? [] : [`${USER}?token=${TOKEN}`],
  after: unchanged,
  logs: isLogged ? ['error'] : [],
});

// The user is stored before the two follow-up loads begin to show in the events. An answer without
// a usable primary email stops everything at that first step: "primary" has to be the number 1,
// and neither "1" nor true is accepted.
describe('getUserSelf', () => {
  it.each<Case>([
    {
      name: 'stores the user with first and last name joined, then loads subject areas and photo together',
      routes: routes({ json: userAnswer }),
      events: ['state user primaryId=31', ['state subjectAreaList', 'state imageUrl="{origin}/photos/7.jpg"']],
      sent: [`${USER}?token=${TOKEN}`, `${AREAS}?token=${TOKEN}`, `${PHOTO}?token=${TOKEN}`, 'GET /photos/7.jpg'],
      after: {
        user: { name: 'Ann Lee', id: 7, emails, verified: 1 },
        primaryId: 31,
        // An error status with a JSON body is stored like any other answer.
        subjectAreaList: { isLoaded: true, keys: ['3', '7', '12'] },
        imageUrl: '{origin}/photos/7.jpg',
      },
      logs: ['log'],
    },
    {
      name: 'a missing last name leaves no trailing blank',
      routes: routes({ json: { ...userAnswer, last_name: null } }),
      events: ['state user primaryId=31', ['state subjectAreaList', 'state imageUrl="{origin}/photos/7.jpg"']],
      sent: [`${USER}?token=${TOKEN}`, `${AREAS}?token=${TOKEN}`, `${PHOTO}?token=${TOKEN}`, 'GET /photos/7.jpg'],
      after: { user: { name: 'Ann' } },
      logs: ['log'],
    },
    failure('status 401 without "emails" sends no further request', {
      status: 401,
      json: { message: 'Unauthenticated.' },
    }),
    failure('an only email whose "primary" is the text "1" has no primary', {
      json: { ...userAnswer, emails: [{ ...emails[1], primary: '1' }] },
    }),
    failure('an only email whose "primary" is true has no primary', {
      json: { ...userAnswer, emails: [{ ...emails[1], primary: true }] },
    }),
    failure('"emails" that is not a list', { json: { ...userAnswer, emails: { 0: emails[1] } } }),
    failure('an HTML body', { text: '<html>Server Error</html>' }),
    failure('a JSON null body', { json: null }),
    failure('a JSON list body', { json: [userAnswer] }),
    failure('a dropped connection', 'drop'),
    failure('a closed port', 'closed port'),
  ])('$name', async ({ routes: answers, events, sent, after, logs }) => {
    // Starting from filled state makes a failure that wipes or half overwrites the old values
    // visible. From the initial state such a loss could go unnoticed.
    const harness = await startHarness(answers, loaded);
    // The returned promise has to cover the subject areas and the photo as well, because events
    // and requests are compared right after it.
    await harness.store.dispatch(getUserSelf(TOKEN));
    expectTimeline(harness.events, events);
    // Requests sent together can reach the server in either order, so both lists are sorted first.
    // Sorting works in place, which reorders the row's own array.
    expect(harness.sent().sort()).toEqual(sent.sort());
    expect(harness.snapshot()).toMatchObject(after);
    expectLogs(harness, logs);
  });

  it('logs a failed request with its token redacted', async () => {
    const harness = await startHarness(routes('drop'), loaded);
    await harness.store.dispatch(getUserSelf(TOKEN));
    // The port is chosen at run time, so the line is checked in two pieces around it. The
    // surrounding list also fixes the count at one line.
    expect(harness.logs).toEqual([expect.stringContaining('GET http://127.0.0.1:')]);
    // Only the token's value is replaced. The path and the cause, here the server closing the
    // connection, stay readable in the log.
    expect(harness.logs[0]).toContain('//api/user/self?token=[redacted] failed: fetch failed (other side closed)');
  });
});

// The routes still offer a photo, so its absence from the sent list shows that this action does
// not ask for it. The stored address remains the previous one.
describe('getUserSelfData', () => {
  it.each<Case>([
    {
      name: 'stores the service\'s "name" and reloads the subject areas, not the photo',
      routes: routes({ json: userAnswer }),
      events: ['state user primaryId=31', 'state subjectAreaList'],
      sent: [`${USER}?token=${TOKEN}`, `${AREAS}?token=${TOKEN}`],
      after: { user: { name: 'Ann B. Lee', id: 7, emails, verified: 1 }, primaryId: 31, imageUrl: loaded.imageUrl },
      logs: ['log'],
    },
    failure('an answer without a primary email', { json: { ...userAnswer, emails: [emails[0]] } }),
    failure('a JSON number body', { json: 7 }),
    failure('a dropped connection', 'drop'),
  ])('$name', async ({ routes: answers, events, sent, after, logs }) => {
    const harness = await startHarness(answers, loaded);
    await harness.store.dispatch(getUserSelfData(TOKEN));
    expectTimeline(harness.events, events);
    expect(harness.sent().sort()).toEqual(sent.sort());
    expect(harness.snapshot()).toMatchObject(after);
    expectLogs(harness, logs);
  });
});

// Deep enough to be parsed, too deep to be copied into the store.
const tooDeep = `${'['.repeat(200000)}${']'.repeat(200000)}`;

// Each row gives the reply, the events, the partial state afterwards and the log levels. The
// status plays no part in whether an answer is stored; what counts is that the body parses as
// JSON. A failure here never sets errorMessage, unlike one in the user load.
describe('getSubjectAreas', () => {
  it.each<[string, Reply | 'closed port', string[], object, string[]]>([
    [
      'an answer with an error status is stored, ids in rising order',
      { status: 500, json: subjectAreas },
      ['state subjectAreaList'],
      { subjectAreaList: { isLoaded: true, keys: ['3', '7', '12'], data: subjectAreas } },
      ['log'],
    ],
    [
      'an empty list is stored with no keys',
      { json: [] },
      ['state subjectAreaList'],
      { subjectAreaList: { isLoaded: true, keys: [], data: [] } },
      ['log'],
    ],
    ['a body that is not JSON is passed over in silence', { text: '<html>' }, [], unchanged, []],
    ['a dropped connection is only logged', 'drop', [], unchanged, ['error']],
    ['a closed port is only logged', 'closed port', [], unchanged, ['error']],
  ])('%s', async (_case, reply, events, after, logs) => {
    // A closed port is a mode of the whole harness and is passed through as it is, while any other
    // reply is placed under the one route this action requests.
    const harness = await startHarness(reply === 'closed port' ? reply : { [AREAS]: reply }, loaded);
    await harness.store.dispatch(getSubjectAreas(TOKEN, 7));
    // A single load runs here, so the order of events is fixed and a plain comparison is enough.
    expect(harness.events).toEqual(events);
    expect(harness.snapshot()).toMatchObject(after);
    expectLogs(harness, logs);
  });

  it('an answer nested too deeply is logged, not thrown, and leaves the list as it was', async () => {
    const harness = await startHarness({ [AREAS]: { text: tooDeep, contentType: 'application/json' } }, loaded);
    // The body parses, and the failure comes only when the answer is put into the store. The
    // action must catch that too and still resolve, with no value.
    await expect(harness.store.dispatch(getSubjectAreas(TOKEN, 7))).resolves.toBeUndefined();
    expect(harness.events).toEqual([]);
    expect(harness.snapshot()).toMatchObject(unchanged);
    const kinds = harness.logs.map((line) => line.slice(0, line.indexOf(' ')));
    // The error must come last, whatever was logged before it: both "log", "error" and a lone
    // "error" pass. An empty log fails, since its last entry is undefined.
    expect(kinds.at(-1)).toBe('error');
    expect(kinds.slice(0, -1).every((kind) => kind === 'log')).toBe(true);
  });

  it('writes how many subject areas came, not the answer itself', async () => {
    const harness = await startHarness({ [AREAS]: { json: subjectAreas } }, loaded);
    await harness.store.dispatch(getSubjectAreas(TOKEN, 7));
    // Compares the whole line, so neither ids nor titles from the answer can slip in. Three
    // entries in the answer give the count 3.
    expect(harness.logs).toEqual(['log Subject areas: 3']);
  });
});

describe('getProfileImage', () => {
  // Without a redirect, the address the response came from is the request's own URL, and the token
  // in its query is stored along with it.
  const atRequestUrl = `state imageUrl="{origin}/api/user/7/profile_image?token=${TOKEN}"`;
  // Only status 404 means that there is no photo. Because the starting state already holds an
  // address, the empty one written for 404 shows up as a state change.
  it.each<[string, Record<string, Reply> | 'closed port', string[], string[]]>([
    [
      'a redirect gives the address it ended at',
      { [PHOTO]: { redirectTo: '/photos/7.jpg' }, 'GET /photos/7.jpg': { text: 'jpeg' } },
      ['state imageUrl="{origin}/photos/7.jpg"'],
      [],
    ],
    ['without a redirect, the request URL itself, token included', { [PHOTO]: { text: 'jpeg' } }, [atRequestUrl], []],
    ['status 401 still gives the address', { [PHOTO]: { status: 401, json: {} } }, [atRequestUrl], []],
    ['status 500 still gives the address', { [PHOTO]: { status: 500 } }, [atRequestUrl], []],
    ['status 404 means no photo', { [PHOTO]: { status: 404 } }, ['state imageUrl=""'], []],
    ['a redirect to a 404 means no photo', { [PHOTO]: { redirectTo: '/photos/none.jpg' } }, ['state imageUrl=""'], []],
    ['a dropped connection is reported', { [PHOTO]: 'drop' }, [PHOTO_NOT_RESPONDING], ['error']],
    ['a closed port is reported', 'closed port', [PHOTO_NOT_RESPONDING], ['error']],
  ])('%s', async (_case, answers, events, logs) => {
    // The row's routes are spread last, so a row could replace the default 404 for
    // "/photos/none.jpg". That default gives the redirect case a defined place to end.
    const harness = await startHarness(
      answers === 'closed port' ? answers : { 'GET /photos/none.jpg': { status: 404 }, ...answers },
      loaded,
    );
    // The user id comes first here and the token second, the reverse of getSubjectAreas.
    await harness.store.dispatch(getProfileImage(7, TOKEN));
    expect(harness.events).toEqual(events);
    expectLogs(harness, logs);
  });
});

describe('getSubjectImage', () => {
  // This request carries no token, which is why the action takes only the subject area's key and
  // the stored request URL has no query.
  const IMAGE = 'GET //api/subject-area/3/image';
  // An empty event list shows that nothing was stored. Unlike the profile photo, a failed picture
  // sets no errorMessage and leaves only an error line in the log.
  it.each<[string, Record<string, Reply> | 'closed port', string[], object, string[]]>([
    [
      'a redirect stores the address it ended at',
      { [IMAGE]: { redirectTo: '/images/3.png' }, 'GET /images/3.png': { text: 'png' } },
      ['state subjectImageUrl'],
      { subjectImageUrl: { 3: '{origin}/images/3.png' } },
      [],
    ],
    [
      'an error status stores the request URL',
      { [IMAGE]: { status: 500 } },
      ['state subjectImageUrl'],
      { subjectImageUrl: { 3: '{origin}//api/subject-area/3/image' } },
      [],
    ],
    ['status 404 stores nothing', { [IMAGE]: { status: 404 } }, [], { subjectImageUrl: {} }, []],
    ['a dropped connection is only logged', { [IMAGE]: 'drop' }, [], { subjectImageUrl: {} }, ['error']],
    ['a closed port is only logged', 'closed port', [], { subjectImageUrl: {} }, ['error']],
  ])('%s, and then completes', async (_case, answers, events, after, logs) => {
    const harness = await startHarness(answers, loaded);
    await harness.store.dispatch(getSubjectImage('3'));
    expect(harness.events).toEqual(events);
    // The address is stored under the key that was asked for, so '3' leads to an entry 3 in
    // subjectImageUrl.
    expect(harness.snapshot()).toMatchObject(after);
    expectLogs(harness, logs);
  });
});
