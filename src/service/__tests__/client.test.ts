/** @jest-environment ./jest.node-environment.js */
import { createServiceClient } from '../client';
import type { ServiceClient } from '../client';
import { nodeFetch } from '../../testing/nodeFetch';
import { closedBaseUrl, startStubServer } from '../../testing/stubServer';
import type { StubServer } from '../../testing/stubServer';

// Characters that escaping would change: the token must arrive exactly as held.
const fetch = nodeFetch();
const TOKEN = 'eyJ.a+b/c=';
const JSON_SET = { accept: 'application/json', 'content-type': 'application/json', authorization: undefined };
// With no headers of the client's own, the platform's fetch sends its default Accept.
const NO_SET = { accept: '*/*', 'content-type': undefined, authorization: undefined };

describe('the seventeen requests', () => {
  let server: StubServer;
  beforeAll(async () => {
    const ok = { json: {} };
    server = await startStubServer(
      Object.fromEntries(
        [
          'POST //api/auth/login',
          'POST /api/auth/register',
          'POST //api/auth/refresh',
          'POST //api/auth/logout',
          'GET //api/user/self',
          'GET /api/user/7/subject-areas',
          'GET /api/user/7/profile_image',
          'POST //api/user/7/profile_image',
          'GET //api/subject-area/12/image',
          'POST //api/user/7/email',
          'DELETE //api/user/email/31',
          'POST //api/user/email/31/reverify',
          'POST //api/user/7/email/31',
          'PATCH //api/user/',
          'DELETE //api/delete/user/7',
          'POST /api/password/email',
          'POST //api/password/change',
        ].map((route) => [route, ok]),
      ),
    );
  });
  afterAll(() => server.close());

  it.each<[number, (client: ServiceClient) => Promise<unknown>, string, string, object, string]>([
    [
      1,
      (c) => c.login('ann@example.com', 'pa"ss wörd'),
      'POST',
      '//api/auth/login',
      JSON_SET,
      '{"email":"ann@example.com","password":"pa\\"ss wörd"}',
    ],
    [
      2,
      (c) => c.register('Ann', 'Lee', 'ann@example.com', 'secret1'),
      'POST',
      '/api/auth/register',
      JSON_SET,
      '{"first_name":"Ann","last_name":"Lee","email":"ann@example.com","password":"secret1"}',
    ],
    [
      3,
      (c) => c.postWithBearer('/api/auth/refresh', TOKEN),
      'POST',
      '//api/auth/refresh',
      { ...JSON_SET, authorization: `Bearer ${TOKEN}` },
      '',
    ],
    [4, (c) => c.logout(TOKEN), 'POST', `//api/auth/logout?token=${TOKEN}`, NO_SET, ''],
    [5, (c) => c.getUserSelf(TOKEN), 'GET', `//api/user/self?token=${TOKEN}`, NO_SET, ''],
    [6, (c) => c.getSubjectAreas(7, TOKEN), 'GET', `/api/user/7/subject-areas?token=${TOKEN}`, NO_SET, ''],
    [7, (c) => c.getProfileImage(7, TOKEN), 'GET', `/api/user/7/profile_image?token=${TOKEN}`, JSON_SET, ''],
    [
      8,
      (c) => c.postProfileImage(7, TOKEN, 'iVBORw0KGgo='),
      'POST',
      `//api/user/7/profile_image?token=${TOKEN}`,
      JSON_SET,
      '{"image":"iVBORw0KGgo="}',
    ],
    [9, (c) => c.getSubjectImage('12'), 'GET', '//api/subject-area/12/image', JSON_SET, ''],
    [
      10,
      (c) => c.addEmail(7, TOKEN, 'second@example.com'),
      'POST',
      `//api/user/7/email?token=${TOKEN}`,
      JSON_SET,
      '{"email":"second@example.com"}',
    ],
    [
      11,
      (c) => c.deleteEmail('31', TOKEN, 30),
      'DELETE',
      `//api/user/email/31?token=${TOKEN}`,
      JSON_SET,
      '{"primary":30}',
    ],
    [
      12,
      (c) => c.reverifyEmail('31', TOKEN, 7),
      'POST',
      `//api/user/email/31/reverify?token=${TOKEN}`,
      JSON_SET,
      '{"user_id":7}',
    ],
    [
      13,
      (c) => c.setPrimaryEmail(7, '31', TOKEN),
      'POST',
      `//api/user/7/email/31?token=${TOKEN}`,
      JSON_SET,
      '{"primary":1}',
    ],
    [
      14,
      (c) => c.updateName(TOKEN, 'Ann B. Lee'),
      'PATCH',
      `//api/user/?token=${TOKEN}`,
      JSON_SET,
      '{"name":"Ann B. Lee"}',
    ],
    [15, (c) => c.deleteUser(7, TOKEN), 'DELETE', `//api/delete/user/7?token=${TOKEN}`, JSON_SET, ''],
    [
      16,
      (c) => c.requestPasswordReset('ann@example.com'),
      'POST',
      '/api/password/email',
      JSON_SET,
      '{"email":"ann@example.com"}',
    ],
    [
      17,
      (c) => c.changePassword(TOKEN, 7, 'old pw', 'new pw', 'new pw'),
      'POST',
      `//api/password/change?token=${TOKEN}`,
      JSON_SET,
      '{"user_id":7,"current_password":"old pw","password":"new pw","confirm_password":"new pw"}',
    ],
  ])('request %i', async (_number, send, method, url, headers, body) => {
    server.received.length = 0;
    await send(createServiceClient({ baseUrl: server.baseUrl, fetch }));
    expect(server.received).toEqual([{ method, url, headers, body }]);
  });

  it('sends an empty token as an empty query value', async () => {
    server.received.length = 0;
    await createServiceClient({ baseUrl: server.baseUrl, fetch }).getUserSelf('');
    expect(server.received.map((request) => request.url)).toEqual(['//api/user/self?token=']);
  });
});

describe('the facts of an answer', () => {
  let server: StubServer;
  let client: ServiceClient;
  beforeAll(async () => {
    server = await startStubServer({
      'GET //api/subject-area/3/image': { redirectTo: '/images/subject-3.png' },
      'GET /images/subject-3.png': { status: 200, text: 'png', contentType: 'image/png' },
      'GET /api/user/7/profile_image': { status: 401, text: 'no' },
      'GET //api/user/self': { status: 500, json: { message: 'Server Error' } },
      'POST //api/auth/login': { status: 200, text: '<html>password=secret1</html>' },
      'DELETE //api/delete/user/7': { status: 204 },
      'POST //api/auth/logout': 'drop',
    });
    client = createServiceClient({ baseUrl: server.baseUrl, fetch });
  });
  afterAll(() => server.close());

  it('follows a redirect and reports the URL it ended at', async () => {
    const answer = await client.getSubjectImage('3');
    expect([answer.status, answer.ok, answer.url]).toEqual([200, true, `${server.origin}/images/subject-3.png`]);
  });

  it('uses the global fetch, looked up at each call, when it is given none', async () => {
    const client = createServiceClient({ baseUrl: server.baseUrl });
    const platformFetch = globalThis.fetch;
    globalThis.fetch = fetch as typeof globalThis.fetch;
    try {
      expect((await client.getSubjectImage('3')).url).toBe(`${server.origin}/images/subject-3.png`);
    } finally {
      globalThis.fetch = platformFetch;
    }
  });

  it('reports the request URL, token included, when there was no redirect, and fails on no status', async () => {
    const answer = await client.getProfileImage(7, 'tok');
    const requestUrl = `${server.baseUrl}api/user/7/profile_image?token=tok`;
    expect([answer.status, answer.ok, answer.url]).toEqual([401, false, requestUrl]);
    await expect((await client.getUserSelf('tok')).json()).resolves.toEqual({ message: 'Server Error' });
  });

  it.each([
    ['an HTML body', (c: ServiceClient) => c.login('ann@example.com', 'secret1'), 'POST', 200],
    ['an empty body', (c: ServiceClient) => c.deleteUser(7, 'tok'), 'DELETE', 204],
  ])('fails to read %s as JSON, naming the request but not quoting the body', async (_case, send, method, status) => {
    const answer = await send(client);
    const failure = answer.json();
    await expect(failure).rejects.toThrow(
      new RegExp(`^${method} ${server.baseUrl}\\S+ answered status ${status} with a body that is not JSON$`),
    );
    await expect(failure).rejects.not.toThrow('secret1');
  });

  it.each([
    ['a closed port', () => closedBaseUrl()],
    ['a dropped connection', async () => server.baseUrl],
  ])('fails in transport on %s, naming the request', async (_case, baseUrl) => {
    const base = await baseUrl();
    await expect(createServiceClient({ baseUrl: base, fetch }).logout('tok')).rejects.toThrow(
      `POST ${base}/api/auth/logout?token=tok failed: fetch failed`,
    );
  });
});

describe('postWithBearer', () => {
  it.each([
    ['an ok JSON answer gives the parsed body', { json: { access_token: 'new' } }, { access_token: 'new' }],
    ['an answer that is not ok gives no result, its body unread', { status: 401, text: 'not JSON' }, undefined],
    ['a redirect is followed to the ok answer', { redirectTo: '/api/auth/refresh2' }, [1]],
  ])('%s', async (_case, reply, expected) => {
    const server = await startStubServer({
      'POST //api/auth/refresh': reply,
      // A 302 turns the POST into a GET, as every fetch does.
      'GET /api/auth/refresh2': { json: [1] },
    });
    try {
      const client = createServiceClient({ baseUrl: server.baseUrl, fetch });
      await expect(client.postWithBearer('/api/auth/refresh', 't')).resolves.toEqual(expected);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['an ok answer that is not JSON', { status: 200, text: '<html>' } as const],
    ['a dropped connection', 'drop' as const],
  ])('fails on %s', async (_case, reply) => {
    const server = await startStubServer({ 'POST //api/auth/refresh': reply });
    try {
      const client = createServiceClient({ baseUrl: server.baseUrl, fetch });
      await expect(client.postWithBearer('/api/auth/refresh', 't')).rejects.toThrow(
        `POST ${server.baseUrl}/api/auth/refresh `,
      );
    } finally {
      await server.close();
    }
  });
});

// The image element downloads the picture; the request for its address must not do so too.
describe('the picture requests', () => {
  it.each([
    ['the profile photo', (client: ServiceClient) => client.getProfileImage(7, TOKEN)],
    ["a subject area's picture", (client: ServiceClient) => client.getSubjectImage(12)],
  ])('for %s stop reading once the status and address are in', async (_case, request) => {
    const { createServer } = await import('node:http');
    const chunk = Buffer.alloc(64 * 1024, 1);
    let written = 0;
    let closed!: () => void;
    const gone = new Promise<void>((resolve) => (closed = resolve));
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'image/png' });
      const timer = setInterval(() => {
        written += chunk.length;
        response.write(chunk);
      }, 5);
      response.on('close', () => {
        clearInterval(timer);
        closed();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    const client = createServiceClient({ baseUrl: `http://127.0.0.1:${port}/`, fetch });
    const answer = await request(client);
    expect(answer.status).toBe(200);
    await gone;
    // The picture would have gone on for ever; it was cut off within a few chunks.
    expect(written).toBeLessThan(64 * chunk.length);
    await expect(answer.json()).rejects.toThrow(/not read/);
    await new Promise((resolve) => server.close(resolve));
  });
});

describe("the user's load sent ahead", () => {
  let server: StubServer;
  beforeEach(async () => {
    server = await startStubServer({ 'GET //api/user/self': { json: { id: 1 } } });
  });
  afterEach(() => server.close());
  const selfRequests = () =>
    server.received.filter(({ url }) => url.startsWith('//api/user/self')).map(({ url }) => url);

  it('is the answer of the next load with the same token, once; another token sends its own', async () => {
    const client = createServiceClient({ baseUrl: server.baseUrl, fetch });
    client.sendUserSelfAhead('tok-1');
    await expect((await client.getUserSelf('tok-1')).json()).resolves.toEqual({ id: 1 });
    expect(selfRequests()).toEqual(['//api/user/self?token=tok-1']);
    await client.getUserSelf('tok-1');
    expect(selfRequests()).toHaveLength(2);

    // A load with another token, then one with the first again: neither takes the early answer.
    client.sendUserSelfAhead('tok-1');
    await client.getUserSelf('tok-2');
    await client.getUserSelf('tok-1');
    expect(selfRequests().slice(2)).toEqual([
      '//api/user/self?token=tok-1',
      '//api/user/self?token=tok-2',
      '//api/user/self?token=tok-1',
    ]);
  });

  it('fails its taker as the load itself would, and fails nothing when never taken', async () => {
    const client = createServiceClient({ baseUrl: await closedBaseUrl(), fetch });
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      client.sendUserSelfAhead('tok-1');
      await expect(client.getUserSelf('tok-1')).rejects.toMatchObject({ isTransportFailure: true });
      client.sendUserSelfAhead('tok-1');
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
