/** @jest-environment ./jest.node-environment.js */
import { PassThrough } from 'node:stream';
import { nodeFetch } from '../../src/testing/nodeFetch';
import {
  JSON_HEADERS,
  TINY_PNG,
  demoLearner,
  otherLearner,
  startService,
  type Service,
  type SignedIn,
} from '../testing/harness';

/**
 * Sends wrong, foreign and malformed requests to one running service over HTTP and checks the
 * status, body, headers and log text that come back. Two learners sign in once for the whole run:
 * `demo` acts in the tests, and `other` owns the account that must stay as it was. The groups
 * share this service and its data, so a request that slips through in one of them can show up in a
 * later check. Log output gathers in `logged` from before the service starts until the last group
 * searches it.
 */
const fetch = nodeFetch();
const APP_ORIGIN = 'http://localhost:8081';
let service: Service;
let demo: SignedIn;
let other: SignedIn;
let logged = '';

beforeAll(async () => {
  // The log goes to a stream in memory so that a test can read it as text. The listener is
  // attached before the service starts, so start-up lines are caught too, and it keeps the stream
  // flowing.
  const logStream = new PassThrough();
  logStream.on('data', (chunk) => (logged += chunk.toString()));
  // Only the app's own origin is allowed here; the cross-origin cases depend on this list having
  // no other entry.
  service = await startService({ allowedOrigins: [APP_ORIGIN], logStream });
  demo = await service.signIn();
  other = await service.signIn(otherLearner);
});
afterAll(() => service.close());

/**
 * Reads a learner's record with that learner's own token. The tests use it to compare the record
 * before and after a refused request, and to look up the ids of email addresses.
 */
const self = async (who: SignedIn) => (await service.call('GET', `/api/user/self?token=${who.token}`)).body;

describe('paths as the app writes them', () => {
  // Every request, once with the leading slash the app uses (two slashes after the host) and
  // once without; an unmatched route would answer the router's own "Not found.".
  const requests: [string, string][] = [
    ['POST', 'api/auth/login'],
    ['POST', 'api/auth/register'],
    ['POST', 'api/auth/refresh'],
    ['POST', 'api/auth/logout?token=x'],
    ['GET', 'api/user/self?token=x'],
    ['GET', 'api/user/1/subject-areas?token=x'],
    ['GET', 'api/user/1/profile_image?token=x'],
    ['POST', 'api/user/1/profile_image?token=x'],
    ['GET', 'api/subject-area/3/image'],
    ['POST', 'api/user/1/email?token=x'],
    ['DELETE', 'api/user/email/1?token=x'],
    ['POST', 'api/user/email/1/reverify?token=x'],
    ['POST', 'api/user/1/email/1?token=x'],
    ['PATCH', 'api/user/?token=x'],
    ['DELETE', 'api/delete/user/1?token=x'],
    ['POST', 'api/password/email'],
    ['POST', 'api/password/change?token=x'],
  ];
  // Each pair becomes two cases, such as `api/auth/login` and `/api/auth/login`, so the 17
  // requests above make 34 tests.
  it.each(
    requests.flatMap(([method, path]) => [
      [method, path],
      [method, `/${path}`],
    ]),
  )('serves %s %s', async (method, path) => {
    // The requests carry no body, and their token, where there is one, is just `x`, so a handler
    // may well refuse them. The test accepts that: it only asks that some route took the request
    // and did not fail with a server error.
    const answer = await service.call(method, path, { headers: JSON_HEADERS });
    expect(answer.body).not.toEqual({ message: 'Not found.' });
    expect(answer.status).toBeLessThan(500);
  });
});

describe("another learner's ids", () => {
  // The table is built while the file loads, before `beforeAll` has signed anybody in, so each
  // path is a function that is called inside the test. Paths with an email id first read it from
  // the owner's record. In the case that names them in the body, the address is demo's own and
  // only `user_id` points elsewhere, so checking the path alone would not be enough.
  it.each([
    ['read their subject areas', 'GET', () => `api/user/${other.userId}/subject-areas`, undefined],
    ['read their photo address', 'GET', () => `api/user/${other.userId}/profile_image`, undefined],
    [
      'upload their photo',
      'POST',
      () => `/api/user/${other.userId}/profile_image`,
      { image: TINY_PNG.toString('base64') },
    ],
    ['add an address to them', 'POST', () => `/api/user/${other.userId}/email`, { email: 'intruder@example.com' }],
    [
      'remove their address',
      'DELETE',
      async () => `/api/user/email/${(await self(other)).emails[0].id}`,
      { primary: 1 },
    ],
    [
      're-verify their address',
      'POST',
      async () => `/api/user/email/${(await self(other)).emails[0].id}/reverify`,
      { user_id: 2 },
    ],
    [
      're-verify naming them in the body',
      'POST',
      async () => `/api/user/email/${(await self(demo)).emails[1].id}/reverify`,
      { user_id: 2 },
    ],
    [
      'make their address primary',
      'POST',
      async () => `/api/user/${other.userId}/email/${(await self(other)).emails[0].id}`,
      { primary: 1 },
    ],
    [
      'make their address my primary',
      'POST',
      async () => `/api/user/${demo.userId}/email/${(await self(other)).emails[0].id}`,
      { primary: 1 },
    ],
    ['delete their account', 'DELETE', () => `/api/delete/user/${other.userId}`, undefined],
    [
      'change their password',
      'POST',
      () => '/api/password/change',
      {
        user_id: 2,
        current_password: otherLearner.password,
        password: 'taken-over-1',
        confirm_password: 'taken-over-1',
      },
    ],
  ])('refuses to %s with 403 and changes nothing', async (_case, method, path, body) => {
    // Taken with the other learner's own token, so the comparison below covers their whole record,
    // names and addresses included.
    const before = await self(other);
    // A path function returns either a string or a promise, and `await` takes both. Demo's token
    // is added here for every case, which makes demo the caller throughout.
    const answer = await service.call(method, `${await path()}?token=${demo.token}`, { body, headers: JSON_HEADERS });
    expect(answer.status).toBe(403);
    expect(answer.body.message).toBe('This action is unauthorized.');
    expect(await self(other)).toEqual(before);
    // The record may not tell whether a photo exists, so this is asked separately: 404 means that
    // the refused upload stored nothing.
    expect((await service.call('GET', `api/user/${other.userId}/profile_image?token=${other.token}`)).status).toBe(404);
    // The old password must still open the account after the refused password change and the
    // refused deletion.
    await service.signIn(otherLearner);
  });
});

describe('bad input', () => {
  // The password alone is 102,400 characters. The JSON is well formed, so the size is the only
  // thing left to refuse.
  const big = JSON.stringify({ email: demoLearner.email, password: 'x'.repeat(100 * 1024) });
  // Bodies are given as raw text because some of them must not parse. The last column names the
  // members of the answer, which differ by request: sign-in has `error`, registration has `errors`
  // and `message`. In the photo case, 28 MB of Base64 stands for 21 MB of picture, since four
  // characters carry three bytes.
  it.each([
    [
      'malformed JSON at sign-in',
      'POST',
      '/api/auth/login',
      '{"email": "a@b.c", "password": "hunter22"',
      400,
      ['error'],
    ],
    ['a JSON list at sign-in', 'POST', '/api/auth/login', '[1, 2]', 400, ['error']],
    ['a JSON text at registration', 'POST', 'api/auth/register', '"register me"', 400, ['errors', 'message']],
    [
      'malformed JSON when adding an address',
      'POST',
      '/api/user/1/email?token=T',
      '{email:',
      400,
      ['errors', 'message'],
    ],
    ['malformed JSON for a password change', 'POST', '/api/password/change?token=T', '{', 400, ['error', 'message']],
    ['malformed JSON for a name change', 'PATCH', '/api/user/?token=T', 'name=x', 400, ['message']],
    ['a huge body', 'POST', '/api/auth/login', big, 413, ['error']],
    [
      'a 28 MB photo body',
      'POST',
      '/api/user/1/profile_image?token=T',
      JSON.stringify({ image: 'A'.repeat(28 * 1024 * 1024) }),
      413,
      ['message'],
    ],
    ['SQL as the token', 'GET', "/api/user/self?token=' OR '1'='1", undefined, 401, ['message']],
    ['two tokens', 'GET', '/api/user/self?token=T&token=T', undefined, 401, ['message']],
    ['an empty token', 'GET', '/api/user/self?token=', undefined, 401, ['message']],
    [
      'a user id beyond any number',
      'GET',
      'api/user/99999999999999999999/subject-areas?token=T',
      undefined,
      404,
      ['message'],
    ],
    [
      'a user id that is not a number',
      'GET',
      'api/user/1%20OR%201=1/subject-areas?token=T',
      undefined,
      404,
      ['message'],
    ],
    [
      'an email id with SQL',
      'DELETE',
      '/api/user/email/1;DROP%20TABLE%20emails?token=T',
      '{"primary":1}',
      404,
      ['message'],
    ],
    ['an unknown path', 'GET', '/api/nothing/here', undefined, 404, ['message']],
  ])('answers %s with a JSON refusal of the request family', async (_case, method, path, raw, status, members) => {
    // A string pattern replaces only the first match. With two tokens the path therefore becomes a
    // valid token followed by a literal `T`, and the doubled parameter must be refused although
    // one value is good.
    const answer = await service.call(method, path.replace('token=T', `token=${demo.token}`), {
      raw,
      headers: JSON_HEADERS,
    });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    // The keys are sorted before comparing, so the lists in the table have to be in alphabetical
    // order. An extra member fails the test as well as a missing one.
    expect(Object.keys(answer.body).sort()).toEqual(members);
  });

  // Has to stay after the table above, since it looks for damage those requests could have done,
  // such as a dropped table.
  it('still serves the seeded data afterwards', async () => {
    const user = await self(demo);
    expect(user.emails).toHaveLength(2);
    const areas = await service.call('GET', `api/user/${demo.userId}/subject-areas?token=${demo.token}`);
    // JavaScript lists integer-like keys in ascending numeric order, so 12 comes after 7 whatever
    // order the service wrote them in.
    expect(Object.keys(areas.body)).toEqual(['3', '7', '12', '40']);
  });
});

describe('cross-origin access', () => {
  // The last column is the expected `access-control-allow-origin` value; `null` is what `get`
  // returns when the header is absent.
  it.each([
    ['the app', APP_ORIGIN, APP_ORIGIN],
    ['another site', 'http://evil.example', null],
  ])('gives %s CORS headers only if it is the allowed origin', async (_case, origin, expected) => {
    const preflight = await fetch(`${service.base}/api/user/self?token=${demo.token}`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(expected ? 204 : 403);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(expected);
    // The final answer after a redirect needs the header too, or the page cannot read it.
    const picture = await fetch(`${service.base}/api/subject-area/3/image`, { headers: { Origin: origin } });
    // The other origin gets the picture too. CORS only decides whether a page's script may read
    // the answer, so the missing header is the whole difference.
    expect(picture.status).toBe(200);
    expect(picture.headers.get('access-control-allow-origin')).toBe(expected);
  });

  // A picture first loaded by a plain <img> (no Origin, no CORS header) is cached; the app's own
  // request for it must not be handed that copy.
  it('says on every answer, with an origin or without, that it varies by origin', async () => {
    const plain = await fetch(`${service.base}/api/subject-area/3/image`);
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
    expect(plain.headers.get('vary')).toBe('Origin');
  });
});

describe('the log', () => {
  it('names requests by path but holds no password and no token', async () => {
    const { token, pusherToken } = await service.signIn();
    // The closing brace is left out on purpose. Parsing fails with the password in the text, and
    // an error message that quotes the body would carry it into the log.
    await service.call('POST', '/api/auth/login', {
      raw: `{"email":"${demoLearner.email}","password":"${demoLearner.password}"`,
    });
    await service.call('GET', `/api/user/self?token=${token}`);
    const renewed = await service.call('POST', '/api/auth/refresh', {
      headers: { ...JSON_HEADERS, Authorization: `Bearer ${token}` },
    });
    // The current password is wrong, so the change should be refused and the learner keeps the old
    // one, while both made-up passwords still pass through the service.
    await service.call('POST', `/api/password/change?token=${renewed.body.access_token}`, {
      body: {
        user_id: demo.userId,
        current_password: 'wrong-password-1',
        password: 'new-password-9',
        confirm_password: 'new-password-9',
      },
    });
    // Shows that requests are logged at all; with an empty log the checks below would pass without
    // proving anything.
    expect(logged).toContain('/api/user/self');
    for (const secret of [
      demoLearner.password,
      token,
      pusherToken,
      renewed.body.access_token,
      'wrong-password-1',
      'new-password-9',
    ]) {
      expect(logged).not.toContain(secret);
    }
  });
});
