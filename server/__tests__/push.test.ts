/** @jest-environment ./jest.node-environment.js */
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createPushClient, retryDelay } from '../../src/push/client.web';
import { nodeFetch } from '../../src/testing/nodeFetch';
import { otherLearner, startService, type Service, type SignedIn } from '../testing/harness';

const INSTANCE = '7f4c2a9e-3b1d-4e8f-a6c5-0d9b8e7f6a51';
/**
 * This is the same function that beforeAll installs globally, so the helpers here and the client
 * under test send their requests through one implementation.
 */
const fetch = nodeFetch();
let service: Service;
let demo: SignedIn;
/**
 * Read while the module loads, before beforeAll overwrites the global, so that afterAll can put
 * the earlier value back.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  // The web client uses the global fetch, which under jest-expo is a stub.
  globalThis.fetch = fetch;
  // One service and one signed-in learner are shared by the tests below. Devices that stay
  // connected count in later publishes, so tests that check an exact delivered number depend on
  // earlier clients having been closed.
  service = await startService();
  demo = await service.signIn();
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  await service.close();
});

const publish = async (
  target: { interests?: string[]; users?: string[] },
  title = 'Heads up',
  body = 'Classes resume Monday.',
) => {
  const response = await fetch(`${service.origin}/push/instances/${INSTANCE}/publishes`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...target, title, body }),
  });
  // The status is handed back instead of being checked here, and the body is parsed whatever the
  // status, so a refusal has to carry JSON too.
  return { status: response.status, body: await response.json() };
};

// The client wired as the app wires it, with its events turned into awaitable queues.
function connectedClient(base = service.base) {
  const client = createPushClient({ serviceBaseUrl: base });
  // For each event at most one of the two lists holds anything: a value goes to the oldest waiter
  // if there is one and is stored in seen otherwise. A notification that arrives before
  // next('notification') is called is therefore kept, and that call resolves at once.
  const waiters: Record<string, ((value: unknown) => void)[]> = { registered: [], notification: [] };
  const seen: Record<string, unknown[]> = { registered: [], notification: [] };
  const deliver = (event: string) => (value?: unknown) => {
    const waiter = waiters[event].shift();
    if (waiter) {
      waiter(value);
    } else {
      seen[event].push(value);
    }
  };
  // The length is tested and not the value, because an event may be delivered with undefined.
  // Values come out in order of arrival, and each is handed out once, so an event a test leaves
  // unread is what the following next call for it returns.
  const next = (event: 'registered' | 'notification') =>
    new Promise((resolve) => (seen[event].length > 0 ? resolve(seen[event].shift()) : waiters[event].push(resolve)));
  const subscribed = () =>
    new Promise<void>((resolve, reject) =>
      client.subscribe('all-devices', (e, m) => reject(new Error(`${e} ${m}`)), resolve),
    );
  // The listeners are attached before setInstanceId, since setting the instance is what starts the
  // registration.
  client.on('registered', deliver('registered'));
  client.on('notification', deliver('notification'));
  client.setInstanceId(INSTANCE);
  // Resolves for a refusal as well as for success, so a test can compare the error and message
  // with toEqual instead of catching a rejection.
  const setUser = (userId: string, token: string) =>
    new Promise<{ ok: boolean; error?: unknown; message?: unknown }>((resolve) =>
      client.setUserId(
        userId,
        token,
        (error, message) => resolve({ ok: false, error, message }),
        () => resolve({ ok: true }),
      ),
    );
  return { client, next, subscribed, setUser };
}

describe('the web push client against the emulator', () => {
  it('registers, subscribes to "all-devices" and hands a notification over as { title, body }', async () => {
    const { client, next, subscribed } = connectedClient();
    await next('registered');
    await subscribed();
    // The count is exact: it holds only while this client is the sole connected device with the
    // interest.
    expect(await publish({ interests: ['all-devices'] })).toEqual({
      status: 200,
      body: { publishId: expect.any(String), delivered: 1 },
    });
    expect(await next('notification')).toEqual({ title: 'Heads up', body: 'Classes resume Monday.' });
    await client.close();
  });

  it('associates the device with a user only with the push token issued for that user', async () => {
    const { client, next, subscribed, setUser } = connectedClient();
    await next('registered');
    await subscribed();
    const other = await service.signIn(otherLearner);

    // The token is a genuine one, but issued for another learner, so this checks the pairing of
    // user and token and not just whether the token is known.
    expect(await setUser(demo.pusherId, other.pusherToken)).toEqual({
      ok: false,
      error: 401,
      message: 'The token is not valid for this user.',
    });
    // Zero deliveries show that the refused call left no binding behind. They also leave the
    // notification queue empty, so the read further down gets the 'For you' message.
    expect((await publish({ users: [demo.pusherId] })).body.delivered).toBe(0);

    expect(await setUser(demo.pusherId, demo.pusherToken)).toEqual({ ok: true });
    await publish({ users: [demo.pusherId] }, 'For you', 'Your results are in.');
    expect(await next('notification')).toEqual({ title: 'For you', body: 'Your results are in.' });
    expect((await publish({ users: [other.pusherId] })).body.delivered).toBe(0);
    await client.close();
  });

  it('clears its state as the app does before a sign-in: a fresh device, no user, no interests', async () => {
    const { client, next, subscribed, setUser } = connectedClient();
    await next('registered');
    await subscribed();
    await setUser(demo.pusherId, demo.pusherToken);

    // The client registers again by itself, with no second setInstanceId. The first 'registered'
    // event was already consumed above; if it were still queued, the next wait would resolve with
    // it and not with the new registration.
    client.clearAllState();
    await next('registered');
    expect((await publish({ users: [demo.pusherId] })).body.delivered).toBe(0);
    expect((await publish({ interests: ['all-devices'] })).body.delivered).toBe(0);

    // Right after clearing, the app associates the next user before the new registration.
    client.clearAllState();
    // The promise is held and not awaited yet, because the call is made while the device has no
    // registration. It is expected to succeed once the new one is there.
    const association = setUser(demo.pusherId, demo.pusherToken);
    await next('registered');
    expect(await association).toEqual({ ok: true });
    expect((await publish({ users: [demo.pusherId] })).body.delivered).toBe(1);
    await client.close();
  });

  it('does not throw and registers nothing when the emulator is unreachable', async () => {
    // Starting a service and closing it again yields a well-formed address on which nothing
    // listens any more.
    const closed = await startService({ seed: false });
    const base = closed.base;
    await closed.close();
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    const { client, subscribed } = connectedClient(base);
    let subscribeSettled = false;
    // The finally step records either outcome, and the catch keeps a later rejection, for instance
    // on close, from surfacing as an unhandled one.
    subscribed()
      .finally(() => (subscribeSettled = true))
      .catch(() => undefined);
    // No await lies between creating the client and this point, so a line logged after the
    // asynchronous connection failure reaches this implementation and ends the wait.
    await new Promise((resolve) => {
      info.mockImplementation((line: string) => resolve(line));
    });
    // While the emulator cannot be reached the subscription stays pending: neither its success nor
    // its error callback has run.
    expect(subscribeSettled).toBe(false);
    await client.close();
    info.mockRestore();
  });
});

describe('the web push client while the emulator refuses it', () => {
  // The expected waits double from 2000 ms: the fourth failure gives 2000 × 8 = 16,000. The sixth
  // would give 64,000 and is held at 60,000, and a count as high as 30 must stay at that cap.
  it.each([
    [1, 2000],
    [2, 4000],
    [4, 16_000],
    [6, 60_000],
    [30, 60_000],
  ])('waits, after failure %i, %i ms', (failures, delay) => {
    expect(retryDelay(failures)).toBe(delay);
  });

  // The emulator's registration answered 503 again and again, as a host without it does.
  async function refusingEmulator() {
    const attempts: number[] = [];
    const server = createServer((incoming, answer) => {
      attempts.push(Date.now());
      // Drains the request body, which is not needed for the answer.
      incoming.resume();
      answer.writeHead(503, { 'Content-Type': 'application/json' }).end('{}');
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens, so
    // the address is read after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    // The callback of server.close runs once open connections have ended, so the clients are
    // closed before this is awaited.
    return { base, attempts, close: () => new Promise((resolve) => server.close(resolve)) };
  }

  it('tries again after ever longer waits, up to the cap, and says so once, also after a reload', async () => {
    const emulator = await refusingEmulator();
    const stored = new Map<string, string>();
    const realSessionStorage = (globalThis as { sessionStorage?: unknown }).sessionStorage;
    // The tab's session storage, which survives a reload.
    (globalThis as { sessionStorage?: unknown }).sessionStorage = {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => stored.set(key, value),
      removeItem: (key: string) => stored.delete(key),
    };
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    // With these values the waits run 40, 80, 160 and then stay at 160, which keeps the test
    // short.
    const retry = { firstDelayMs: 40, maxDelayMs: 160 };
    try {
      const first = createPushClient({ serviceBaseUrl: emulator.base, retry });
      first.setInstanceId(INSTANCE);
      await waitUntil(() => emulator.attempts.length >= 6);
      await first.close();
      // Six attempts give five gaps. After the slice, index i points at attempt i + 1, so gaps[0]
      // is attempts[1] - attempts[0], the wait after the first failure.
      const gaps = emulator.attempts.slice(1, 6).map((at, i) => at - emulator.attempts[i]);
      // A timer never fires early; on a busy machine it may fire late, so only the least wait
      // is certain.
      [40, 80, 160, 160, 160].forEach((least, i) => expect(gaps[i]).toBeGreaterThanOrEqual(least - 2));
      expect(info).toHaveBeenCalledTimes(1);
      expect(info.mock.calls[0][0]).toMatch(/^push emulator not reachable, retrying/);

      // The page is reloaded while the outage lasts: a new client, no new line.
      const reloaded = createPushClient({ serviceBaseUrl: emulator.base, retry });
      const before = emulator.attempts.length;
      reloaded.setInstanceId(INSTANCE);
      // The second attempt of the new client proves that its first one has failed, which is the
      // moment a new line would have been logged.
      await waitUntil(() => emulator.attempts.length >= before + 2);
      await reloaded.close();
      // The spy was not reset, so a total of one still means that the second client added nothing.
      expect(info).toHaveBeenCalledTimes(1);
    } finally {
      info.mockRestore();
      (globalThis as { sessionStorage?: unknown }).sessionStorage = realSessionStorage;
      await emulator.close();
    }
  });
});

/**
 * Polls every 10 ms without a limit of its own; a condition that never holds ends in Jest's test
 * timeout.
 */
async function waitUntil(condition: () => boolean) {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('the emulator', () => {
  it.each([
    ['a page of another site', 403, 'https://evil.example'],
    ["the app's own page", 200, 'http://localhost:8081'],
    ['a client that sends no Origin', 200, undefined],
  ])('answers a device registration from %s with %i', async (_case, status, origin) => {
    const { port } = new URL(service.origin);
    const answered = await new Promise<number>((resolve, reject) => {
      // node:http adds no Origin header by itself, so the case without one really sends none.
      const sent = request({
        host: '127.0.0.1',
        port,
        path: `/push/instances/${INSTANCE}/devices`,
        method: 'POST',
        headers: origin ? { Origin: origin } : {},
      });
      sent.on('response', (response) => {
        // An accepted registration answers with an event stream that stays open, so the status is
        // taken from the response head and the request is then dropped. Resolving first makes an
        // error caused by destroy harmless to the promise.
        resolve(response.statusCode ?? 0);
        sent.destroy();
      });
      sent.on('error', reject);
      sent.end();
    });
    expect(answered).toBe(status);
  });

  it('accepts changes to a device only with its secret', async () => {
    const stream = await fetch(`${service.origin}/push/instances/${INSTANCE}/devices`, { method: 'POST' });
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = stream.body!.getReader();
    // The first chunk is expected to hold the complete first event, whose data line carries the id
    // and secret as JSON. The m flag lets the pattern find that line even when others precede it.
    const first = new TextDecoder().decode((await reader.read()).value);
    const { id, secret } = JSON.parse(/^data: (.*)$/m.exec(first)![1]);
    const put = (authorization: string) =>
      fetch(`${service.origin}/push/instances/${INSTANCE}/devices/${id}/interests/all-devices`, {
        method: 'PUT',
        headers: { Authorization: authorization },
      });
    expect((await put('Bearer wrong')).status).toBe(401);
    expect((await put('')).status).toBe(401);
    expect(await (await put(`Bearer ${secret}`)).json()).toEqual({ interests: ['all-devices'] });
    // Lets go of the stream, which would otherwise remain open after the test.
    await reader.cancel();
  });

  // Each body breaks one rule and is valid otherwise, so the 422 can be put down to that rule; the
  // long title, for example, is one character over the limit.
  it.each([
    ['no target', { title: 'T', body: 'B' }],
    ['no title', { interests: ['all-devices'], body: 'B' }],
    ['a title over 500 characters', { interests: ['all-devices'], title: 'x'.repeat(501), body: 'B' }],
    ['a user that is not an id', { users: ["1' OR 1=1"], title: 'T', body: 'B' }],
  ])('refuses a publish with %s', async (_case, body) => {
    const response = await fetch(`${service.origin}/push/instances/${INSTANCE}/publishes`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(422);
    expect(await response.json()).toEqual({ message: expect.any(String) });
  });
});

describe('a change of credentials', () => {
  // Numbers the addresses, push.change1, push.change2 and so on, so that no two registrations
  // collide.
  let made = 0;
  // A learner of its own for each case, signed in as the app signs in.
  const newLearner = async () => {
    made += 1;
    const email = `push.change${made}@example.com`;
    const password = 'push-change-2024';
    const answer = await service.call('POST', 'api/auth/register', {
      body: { first_name: 'Push', last_name: `Change${made}`, email, password },
    });
    expect(answer.status).toBe(201);
    return {
      email,
      password,
      token: answer.body.access_token as string,
      userId: answer.body.pusher_id as string,
      pushToken: answer.body.pusher_token as string,
    };
  };
  type Learner = Awaited<ReturnType<typeof newLearner>>;
  const NEW_PASSWORD = 'push-changed-2025';

  it.each([
    [
      'a password change',
      async (learner: Learner) => {
        const answer = await service.call('POST', `api/password/change?token=${learner.token}`, {
          body: {
            user_id: Number(learner.userId),
            current_password: learner.password,
            password: NEW_PASSWORD,
            confirm_password: NEW_PASSWORD,
          },
        });
        expect(answer.status).toBe(200);
      },
    ],
    [
      'a reset by mail',
      async (learner: Learner) => {
        await service.call('POST', 'api/password/email', { body: { email: learner.email } });
        // The learner is new, so the mailbox holds no reset mail from another case.
        const link = (await service.mailbox(learner.email)).find((mail) => /reset/i.test(mail.subject))!.link!;
        // Only the path of the mailed link is used. The password consists of letters, digits and
        // hyphens, so it can stand in the form body without encoding.
        const answer = await service.call('POST', new URL(link).pathname, {
          raw: `password=${NEW_PASSWORD}&password_confirmation=${NEW_PASSWORD}`,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        });
        expect(answer.status).toBe(200);
      },
    ],
    [
      'an account deletion',
      async (learner: Learner) => {
        const answer = await service.call('DELETE', `api/delete/user/${learner.userId}?token=${learner.token}`);
        expect(answer.status).toBe(200);
      },
    ],
  ])('%s ends the push token and unbinds the devices bound with it', async (_case, change) => {
    const learner = await newLearner();
    const bound = connectedClient();
    await bound.next('registered');
    expect(await bound.setUser(learner.userId, learner.pushToken)).toEqual({ ok: true });
    // Establishes that the binding works before the change, so the zero afterwards can only come
    // from the change.
    expect((await publish({ users: [learner.userId] })).body.delivered).toBe(1);
    await bound.next('notification');

    await change(learner);
    expect((await publish({ users: [learner.userId] })).body.delivered).toBe(0);
    // The device stays registered, with its interests, as after a sign-out on it.
    await bound.subscribed();
    // Other connected devices may hold the same interest, so the count is given only a lower
    // bound.
    expect((await publish({ interests: ['all-devices'] })).body.delivered).toBeGreaterThanOrEqual(1);
    const later = connectedClient();
    await later.next('registered');
    // A second, fresh device presents the old push token, which shows that the token itself has
    // ended and not just the first device's binding.
    expect(await later.setUser(learner.userId, learner.pushToken)).toMatchObject({ ok: false, error: 401 });
    await Promise.all([bound.client.close(), later.client.close()]);
  });

  it('is not what a sign-out is: the device stays bound', async () => {
    const learner = await newLearner();
    const bound = connectedClient();
    await bound.next('registered');
    expect(await bound.setUser(learner.userId, learner.pushToken)).toEqual({ ok: true });
    // Only the access token is passed here, and the publish that follows must still reach the
    // device.
    expect((await service.call('POST', `api/auth/logout?token=${learner.token}`)).status).toBe(200);
    expect((await publish({ users: [learner.userId] })).body.delivered).toBe(1);
    await bound.client.close();
  });
});
