/** @jest-environment ./jest.node-environment.js */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import Database from 'better-sqlite3';
import { freePort } from '../../scripts/freePort';
import { openDatabase } from '../domain/db';
import { AttemptThrottle } from '../domain/throttle';
import { nodeFetch } from '../../src/testing/nodeFetch';
import { JSON_HEADERS, TINY_PNG, demoLearner, otherLearner, startService, type Service } from '../testing/harness';

// Tests the service's limits and refusals with real connections and database files: shared
// storage, throttling, early refusals, host names, body types, look-alike addresses, floods, mail
// links and slow clients. Groups that need a service start their own and close it afterwards, so
// counters, clocks and accounts do not pass from one group to the next, while tests within a group
// share them and run in order. Where fetch would hide or forbid what is being tested, the helpers
// write requests through node:http or a plain socket. The minute allowed for each test and hook
// leaves room for starting a second process.
jest.setTimeout(60_000);
const fetch = nodeFetch();
const ROOT = join(__dirname, '..', '..');

// A JSON post, sent from the loopback address `from` (all of 127/8 is this machine's): the
// service counts some requests per client, and a client is its address.
const post = (url: string, body: unknown, from = '127.0.0.1') =>
  new Promise<{ status: number; body: any }>((resolve, reject) => {
    const text = JSON.stringify(body);
    // http.request is used because fetch has no setting for the local address. Content-Length
    // counts bytes, not characters, so the text is measured with Buffer.byteLength.
    const sent = httpRequest(url, {
      method: 'POST',
      localAddress: from,
      headers: { ...JSON_HEADERS, 'Content-Length': String(Buffer.byteLength(text)) },
    });
    sent.on('response', (response) => {
      let answer = '';
      response.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(answer) }));
    });
    sent.on('error', reject);
    sent.end(text);
  });

// Sends the head of a request and the first part of its body, and waits for an answer without
// ever sending the rest: a service that reads the body first never answers.
function answerBeforeBody(
  origin: string,
  path: string,
  declared: number,
  // How many bytes of an upload's start to send, or the start itself.
  sent: number | string,
  waitMs: number,
): Promise<number | 'no answer'> {
  // Settles with a status or with 'no answer' and never rejects, so a refusal and a silence can
  // both be compared as plain values.
  return new Promise((resolve) => {
    const url = new URL(path, origin);
    const req = httpRequest({
      host: url.hostname,
      port: url.port,
      path: url.pathname + url.search,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(declared) },
    });
    // Silence is a result, not an error. The request is destroyed first so that the half-sent
    // upload does not hold the service's connection open after the test.
    const timer = setTimeout(() => {
      req.destroy();
      resolve('no answer');
    }, waitMs);
    req.on('response', (res) => {
      clearTimeout(timer);
      res.resume();
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    // Destroying the request, or the service closing the connection during the upload, can raise
    // an error here. Without a listener Node would throw it and fail the run, though the outcome
    // is already decided by the answer or the timer.
    req.on('error', () => undefined);
    // The opening {"image":" is 10 characters, so a number gives exactly that many bytes in total:
    // 1024 becomes 10 plus 1014 letters. The request is written but never ended, which leaves the
    // service waiting for the rest.
    req.write(typeof sent === 'string' ? sent : '{"image":"' + 'A'.repeat(sent - 10));
  });
}

describe('two service processes on one database file', () => {
  let dir: string;
  let inProcess: Service;
  let child: ChildProcess;
  let childOrigin: string;
  // Collects both output streams of the child. It serves to detect that the child is ready and, if
  // it never is, puts the child's own error text into the failed assertion.
  let childOutput = '';

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'service-two-'));
    const dbPath = join(dir, 'shared.db');
    // Awaited before the child is started, so the database file has been opened and set up by one
    // process before the other touches it.
    inProcess = await startService({ dbPath });
    const port = await freePort();
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), DB_PATH: dbPath, SERVICE_LOG: 'off' };
    // A host inherited from the developer's environment would defeat the last test of this group,
    // which checks where the service listens by default.
    delete env.SERVICE_HOST;
    child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (c: Buffer) => (childOutput += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (childOutput += c.toString()));
    childOrigin = `http://127.0.0.1:${port}`;
    // Polls up to 300 times at 100 ms, about 30 seconds, which stays inside the one-minute hook
    // limit. A child that fails to start therefore ends in the assertion below rather than in a
    // bare timeout.
    for (let i = 0; i < 300 && !childOutput.includes('Local service on'); i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(childOutput).toContain(`Local service on ${childOrigin}/`);
  });
  afterAll(async () => {
    // A null exitCode means the child has not exited by itself. The exit listener is attached
    // before the kill so the event cannot be missed, and waiting for it ensures that the database
    // file is released before the directory is removed.
    if (child.exitCode === null) {
      await new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGKILL');
      });
    }
    await inProcess.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('waits for the other process rather than failing, and loses no write', async () => {
    const origins = [inProcess.origin, childOrigin];
    const users = 12;
    const perUser = 8;
    // Even numbers register through the process under test and odd ones through the child, all at
    // once, so both write to the same file at the same time.
    const registered = await Promise.all(
      Array.from({ length: users }, (_, i) =>
        post(`${origins[i % 2]}/api/auth/register`, {
          first_name: 'Two',
          last_name: `Proc${i}`,
          email: `two.proc${i}@example.com`,
          password: 'two-procs-2024',
        }),
      ),
    );
    expect(registered.map((r) => r.status)).toEqual(Array(users).fill(201));
    // The round, i divided by 12, is added when picking the process. As 12 is even, i alone would
    // send a learner to the same process every time; with the round, learner 0 goes to origin 0
    // for i = 0 and to origin 1 for i = 12, since 12 + 1 is odd.
    const added = await Promise.all(
      Array.from({ length: users * perUser }, (_, i) => {
        // The token came from one process and is presented to both in turn, so sessions have to be
        // found through the shared database and not in one process's memory.
        const { access_token: token, pusher_id: userId } = registered[i % users].body;
        // Each learner from a client of its own, as learners are.
        return post(
          `${origins[(i + Math.floor(i / users)) % 2]}/api/user/${userId}/email?token=${token}`,
          { email: `two.proc${i % users}.extra${Math.floor(i / users)}@example.com` },
          `127.0.3.${1 + (i % users)}`,
        );
      }),
    );
    expect(added.map((r) => r.status)).toEqual(Array(users * perUser).fill(201));
    for (const [i, { body }] of registered.entries()) {
      // Reads each learner back through the process that did not register them, so the count shows
      // what was really stored.
      const self = await fetch(`${origins[(i + 1) % 2]}/api/user/self?token=${body.access_token}`).then((r) =>
        r.json(),
      );
      // One address from the registration and eight added afterwards. A lower number would mean
      // that a write was acknowledged with 201 and then lost.
      expect(self.emails).toHaveLength(1 + perUser);
    }
  });

  it('gives one new token for parallel refreshes of one token sent to both processes', async () => {
    const origins = [inProcess.origin, childOrigin];
    // A race may happen to come out right once, so it is run ten times. Each round signs in anew
    // because the previous token has been spent.
    for (let trial = 0; trial < 10; trial++) {
      const { token } = await inProcess.signIn();
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          fetch(`${origins[i % 2]}/api/auth/refresh`, {
            method: 'POST',
            headers: { ...JSON_HEADERS, Authorization: `Bearer ${token}` },
          }).then(async (answer) => ({ status: answer.status, body: await answer.json() })),
        ),
      );
      // Taking the old token and issuing the new one must be a single step across both processes.
      // If each merely checked the token first, two requests could both find it live and both get
      // a successor.
      expect(answers.filter(({ status }) => status === 200)).toHaveLength(1);
      expect(answers.filter(({ status }) => status === 401)).toHaveLength(11);
    }
  });

  it('listens on 127.0.0.1 only unless told otherwise', async () => {
    expect((await fetch(`${childOrigin}/site/privacy`)).status).toBe(200);
    // Looks for an IPv4 address of this machine other than loopback. A machine without a network
    // has none, and the second half of the check is then skipped.
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
    if (outside) {
      // A refused connection makes fetch reject, whereas any HTTP answer, even an error status,
      // would resolve and fail the test.
      await expect(fetch(`http://${outside}:${new URL(childOrigin).port}/site/privacy`)).rejects.toThrow();
    }
  });
});

describe('sign-in throttling by address and client', () => {
  let service: Service;
  let clock = Date.UTC(2025, 4, 1, 9, 0, 0);
  // Names the client in a header that the clientKey option below reads, so a single machine can
  // play several clients.
  const from = (client: string) => ({ ...JSON_HEADERS, 'X-Test-Client': client });
  const login = (client: string, email: string, password: string) =>
    service.call('POST', '/api/auth/login', { body: { email, password }, headers: from(client) });

  beforeAll(async () => {
    // The clock is injected so that the counting window can be passed without waiting. The
    // slow-down of 200 ms is real time, long enough to measure and short enough for a test.
    service = await startService({
      now: () => clock,
      clientKey: (request) => String(request.headers['x-test-client'] ?? request.ip),
      throttle: { slowDownMs: 200, perClient: 20 },
    });
  });
  afterAll(() => service.close());

  it('refuses the failing client but lets the learner in from another, slowed down', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await login('guesser', otherLearner.email, `guess-${i}-wrong`)).status).toBe(401);
    }
    // The password is right this time and is refused all the same, so a guesser cannot learn from
    // the answer that it has been found.
    expect(await login('guesser', otherLearner.email, otherLearner.password)).toMatchObject({
      status: 429,
      body: { error: expect.any(String) },
    });
    const begun = Date.now();
    const learner = await login('learner', otherLearner.email, otherLearner.password);
    expect(learner.status).toBe(200);
    expect(learner.body.access_token).toEqual(expect.any(String));
    // Allows 190 ms against a configured 200, because a timer and Date.now may round differently
    // by a few milliseconds.
    expect(Date.now() - begun).toBeGreaterThanOrEqual(190);
    // The learner's wrong passwords count for the learner's client alone.
    expect((await login('learner', otherLearner.email, 'typo-password-1')).status).toBe(401);
    expect((await login('learner', otherLearner.email, otherLearner.password)).status).toBe(200);
    // The guesser's other addresses and other learners are not affected.
    expect((await login('guesser', demoLearner.email, demoLearner.password)).status).toBe(200);
    // Fifteen minutes later the failures no longer count, so the pair of client and address that
    // was refused above is let in again.
    clock += 15 * 60 * 1000;
    expect((await login('guesser', otherLearner.email, otherLearner.password)).status).toBe(200);
  });

  it('lets no more guesses through when they are sent all at once', async () => {
    // All 30 are sent before any has been answered. If failures were counted only once the
    // password had been checked, each would see a count below the limit; counting at the start
    // lets 10 through and refuses the other 20.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login('burst', demoLearner.secondEmail, `burst-${i}-wrong`)),
    );
    expect(answers.filter((a) => a.status === 401)).toHaveLength(10);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(20);
  });

  it('refuses a client that fails for many addresses', async () => {
    // One failure for each of 20 addresses keeps every single address far from its own limit, so
    // it is the perClient total of 20 that is reached.
    for (let i = 0; i < 20; i++) {
      expect((await login('sprayer', `spray${i}@example.com`, 'wrong-password-1')).status).toBe(401);
    }
    expect((await login('sprayer', demoLearner.email, demoLearner.password)).status).toBe(429);
    expect((await login('bystander', demoLearner.email, demoLearner.password)).status).toBe(200);
    // Moves beyond the window so that the failures counted here are not carried into the tests
    // that follow.
    clock += 15 * 60 * 1000;
  });

  it('refuses over-long passwords and addresses that are no addresses before counting them', async () => {
    // Twelve rounds of two requests make 24 refusals, more than the 10 for one address and the 20
    // for one client. The sign-in afterwards can succeed only if none of them was counted.
    for (let i = 0; i < 12; i++) {
      expect((await login('long', demoLearner.email, 'p'.repeat(129))).status).toBe(401);
      expect((await login('long', `${'x'.repeat(300)}@example.com`, demoLearner.password)).status).toBe(401);
    }
    expect((await login('long', demoLearner.email, demoLearner.password)).status).toBe(200);
  });

  it('throttles guessing the current password on a password change', async () => {
    const { access_token: token, pusher_id: userId } = (await login('owner', otherLearner.email, otherLearner.password))
      .body;
    // Both names of the new password agree and the token is the learner's own, so the current
    // password is the only thing that can be wrong.
    const change = (client: string, current: string) =>
      service.call('POST', `/api/password/change?token=${token}`, {
        body: {
          user_id: Number(userId),
          current_password: current,
          password: 'changed-pass-1',
          confirm_password: 'changed-pass-1',
        },
        headers: from(client),
      });
    // The over-long guess gets the same answer as a wrong password but is not counted. Otherwise
    // the last of the ten guesses below would be the eleventh attempt and would be refused.
    expect((await change('thief', 'c'.repeat(200))).body).toEqual({
      message: 'The given data was invalid.',
      error: { current_password: 'Please enter correct current password' },
    });
    for (let i = 0; i < 10; i++) {
      expect((await change('thief', `guess-${i}-wrong`)).body.error).toEqual({
        current_password: 'Please enter correct current password',
      });
    }
    const refused = await change('thief', otherLearner.password);
    expect(refused.status).toBe(429);
    // Checks the message besides the status, since this attempt carried the right password and
    // must not have changed anything.
    expect(refused.body.message).not.toBe('Your app password has been reset.');
    // The learner, from a client that has not been failing, still changes it.
    expect((await change('owner', otherLearner.password)).body).toEqual({
      message: 'Your app password has been reset.',
    });
  });
});

describe('the throttle table', () => {
  it('holds at most its maximum of entries, oldest out first, and forgets expired ones', () => {
    let now = 0;
    const throttle = new AttemptThrottle({ maxEntries: 100, windowMs: 1000 }, () => now);
    for (let i = 0; i < 1000; i++) {
      // A full table still answers 'go' to newcomers: the oldest entries make room, so a flood of
      // invented addresses neither grows the memory without end nor locks others out.
      expect(throttle.begin(`email:user${i}@example.com`, `client${i}`)).toBe('go');
    }
    // 100 addresses, 100 clients and 100 pairs.
    expect(throttle.size).toBe(300);
    // Moving by exactly windowMs is enough to expire everything. The next attempt then leaves only
    // its own three entries: the address, the client and the pair of both.
    now += 1000;
    throttle.begin('email:late@example.com', 'late-client');
    expect(throttle.size).toBe(3);
  });

  it('counts an attempt from its start, and a success takes it back', () => {
    const throttle = new AttemptThrottle();
    // None of these attempts is reported as a success, so all ten stay counted and the eleventh
    // from the same client is refused.
    for (let i = 0; i < 10; i++) {
      expect(throttle.begin('user:1', 'a')).toBe('go');
    }
    expect(throttle.begin('user:1', 'a')).toBe('refuse');
    // Client b has no failures of its own, but the address has reached its limit, so b is slowed
    // down rather than refused.
    expect(throttle.begin('user:1', 'b')).toBe('slow');
    throttle.succeeded('user:1', 'b');
    // The first client left three entries: address, client and pair. The attempt of b added a
    // client and a pair, and its success removes both again, which brings 5 back to 3.
    expect(throttle.size).toBe(3);
    // The success took back only b's own attempt. The failures of a still stand against the
    // address, so b remains slowed.
    expect(throttle.begin('user:1', 'b')).toBe('slow');
  });
});

describe('a request with a body and no live token', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  it('is answered 401 before its body is read', async () => {
    // 4 MB are declared and 64 KB sent, so a status within three seconds can only have been given
    // without waiting for the body. The cases here are no token, an unknown token and an empty
    // one.
    expect(await answerBeforeBody(service.origin, '/api/user/1/profile_image', 4 * 1024 * 1024, 64 * 1024, 3000)).toBe(
      401,
    );
    expect(
      await answerBeforeBody(
        service.origin,
        '/api/user/1/profile_image?token=not-a-token',
        4 * 1024 * 1024,
        64 * 1024,
        3000,
      ),
    ).toBe(401);
    expect(await answerBeforeBody(service.origin, '/api/user/1/email?token=', 60 * 1024, 1024, 3000)).toBe(401);
  });

  it('with a live token is read as before', async () => {
    const { token, userId } = await service.signIn();
    // The counterpart to the refusals: with a live token the service goes on waiting for the rest.
    // The wait is short because silence is the expected result and always takes the full time.
    expect(
      await answerBeforeBody(
        service.origin,
        `/api/user/${userId}/profile_image?token=${token}`,
        4 * 1024 * 1024,
        64 * 1024,
        300,
      ),
    ).toBe('no answer');
    // A complete upload to the same route then succeeds, so the silence above was waiting and not
    // a route that never answers.
    const answer = await service.call('POST', `/api/user/${userId}/profile_image?token=${token}`, {
      body: { image: TINY_PNG.toString('base64') },
    });
    expect(answer).toMatchObject({ status: 200, body: { message: 'Profile image updated' } });
  });

  // The start of a body declared as 20 MB: a photo body is one member, image, a Base64 text,
  // and anything else is refused at its first wrong byte rather than read and parsed whole.
  it.each([
    ['a list of many small objects', 422, `[${'{},'.repeat(20_000)}`],
    ['many small objects after the image', 422, `{"image":"AAAA","pad":[${'{},'.repeat(20_000)}`],
    ['an image that is a list', 422, `{"image":[${'{},'.repeat(20_000)}`],
    ['another member first', 422, `{"pad":"${'A'.repeat(60_000)}`],
    ['an image with a character Base64 has not', 422, `{"image":"AAAA!${'A'.repeat(60_000)}`],
    ['the start of a real upload', 'no answer', `{"image":"${'A'.repeat(60_000)}`],
  ])('with a live token, a photo body of %s is answered %s before the rest is sent', async (_case, status, start) => {
    const { token, userId } = await service.signIn();
    const path = `/api/user/${userId}/profile_image?token=${token}`;
    // The row for a real upload declares the same 20 MB and is not refused, which shows that the
    // 422 answers come from the content of the first bytes and not from the declared size.
    expect(await answerBeforeBody(service.origin, path, 20 * 1024 * 1024, start, 1000)).toBe(status);
  });

  it("to another learner's photo is refused before its body is read", async () => {
    const { token } = await service.signIn();
    const { userId: other } = await service.signIn(otherLearner);
    const path = `/api/user/${other}/profile_image?token=${token}`;
    const status = await answerBeforeBody(service.origin, path, 15_000_000, 64 * 1024, 3000);
    // Checked before the comparison of numbers, because 'no answer' is a string and would fail
    // there with a less telling message.
    expect(status).not.toBe('no answer');
    expect(status).toBeGreaterThanOrEqual(400);
  });
});

// Sends a GET with the given Host header, which fetch will not set.
function getWithHost(origin: string, path: string, host: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    const url = new URL(path, origin);
    // Connects to the service's real address while the Host header names something else, which is
    // how a request looks when a foreign name has been pointed at this machine.
    const sent = httpRequest({
      host: url.hostname,
      port: url.port,
      path: url.pathname + url.search,
      headers: { Host: host },
    });
    sent.on('response', (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

// Writes a request as it is and answers the status line and headers that came back.
function rawRequest(port: string, text: string): Promise<string> {
  // Resolves with whatever arrived, even when the connection fails, so the caller's match on the
  // status line is what decides. Requests should carry Connection: close, or the answer is held
  // back until the idle limit.
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => resolve(answer));
    socket.on('error', () => resolve(answer));
    // After five idle seconds the socket is destroyed, which raises 'close' and so still settles
    // the promise.
    socket.setTimeout(5000, () => socket.destroy());
  });
}

describe('the names the service answers to', () => {
  let service: Service;
  let logged = '';
  beforeAll(async () => {
    const logStream = new PassThrough();
    logStream.on('data', (chunk) => (logged += chunk.toString()));
    service = await startService({ logStream });
  });
  afterAll(() => service.close());

  // A site that points its own name at 127.0.0.1 must not read the mailbox (DNS rebinding).
  it.each([
    ['127.0.0.1 with the port', 200, (port: string) => `127.0.0.1:${port}`],
    ['localhost with the port', 200, (port: string) => `localhost:${port}`],
    ['[::1] with the port', 200, (port: string) => `[::1]:${port}`],
    ["another site's name", 421, (port: string) => `attacker.example:${port}`],
    ['a name without the port', 421, () => 'localhost'],
    ['127.0.0.1 with another port', 421, () => '127.0.0.1:1'],
  ])('%s is answered %i', async (_case, status, host) => {
    // The port is not known until the service has started, so the table rows hold functions of the
    // port instead of finished names.
    const port = new URL(service.origin).port;
    const answer = await getWithHost(service.origin, '/dev/mailbox/messages', host(port));
    expect(answer.status).toBe(status);
  });

  // A target in absolute form names the service by its own authority, which counts instead of
  // the Host (RFC 9112, 3.2.2); a target in any other form is no request to this service.
  it.each([
    ["another site's name, with the service's own Host", 421, (port: string) => `http://attacker.example:${port}`],
    ["another site's name in https", 421, (port: string) => `https://attacker.example:${port}`],
    ['user information before its own name', 421, (port: string) => `http://attacker.example@127.0.0.1:${port}`],
    ["the service's own name", 200, (port: string) => `http://127.0.0.1:${port}`],
    ['its own name without the port', 421, () => 'http://localhost'],
  ])('a target in absolute form with %s is answered %i', async (_case, status, authority) => {
    const port = new URL(service.origin).port;
    const answer = await rawRequest(
      port,
      `GET ${authority(port)}/dev/mailbox/messages HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });

  it('refuses a target in asterisk form', async () => {
    const port = new URL(service.origin).port;
    // OPTIONS with an asterisk is valid HTTP for asking about a server as a whole, and the Host is
    // correct here, so the refusal concerns the form of the target alone.
    const answer = await rawRequest(port, `OPTIONS * HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
  });

  it('writes links from its own address, whatever name it was reached by', async () => {
    const { token, userId } = await service.signIn();
    const port = new URL(service.origin).port;
    const answer = await getWithHost(
      service.origin,
      `/api/user/${userId}/subject-areas?token=${token}`,
      `localhost:${port}`,
    );
    // Takes the scheme and authority of each link, stopping at the first slash or quote after
    // them, so the paths do not matter for the comparison.
    const links = answer.body.match(/https?:\/\/[^"/]+/g) ?? [];
    expect(links.length).toBeGreaterThan(0);
    // The set folds repeated origins into one, so equality means that every link names the
    // service's own address and none the localhost name used for the request.
    expect(new Set(links)).toEqual(new Set([`http://127.0.0.1:${port}`]));
  });

  it('lets no other site frame its pages', async () => {
    for (const path of ['/dev/mailbox', '/site/privacy']) {
      const answer = await getWithHost(service.origin, path, new URL(service.origin).host);
      // Both headers are expected because older browsers know X-Frame-Options but not the
      // frame-ancestors rule.
      expect(answer.headers).toMatchObject({
        'content-security-policy': "frame-ancestors 'none'",
        'x-frame-options': 'DENY',
      });
    }
  });

  it('logs a token named in the path, after ";", by its place only', async () => {
    await getWithHost(service.origin, '/api/user/self;token=secret-in-path', new URL(service.origin).host);
    // The log goes through a stream and its line may arrive after the answer does, so it gets a
    // moment before being read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(logged).toContain(';token=[redacted]');
    expect(logged).not.toContain('secret-in-path');
  });
});

describe('bodies that are not JSON', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  // These fields would make an acceptable registration if they were read, so the refusal has to
  // come from the type of the body.
  const form = 'first_name=Form&last_name=Post&email=form.post%40example.com&password=form-pass-2024';
  // Forms, text/plain, multipart and bodies without a type are what a browser lets a page send to
  // another origin without asking first, whereas JSON needs a preflight. The last column lists the
  // answer's members in alphabetical order, to match the sorted keys below.
  it.each([
    ['a form registration', 'api/auth/register', 'application/x-www-form-urlencoded', form, ['errors', 'message']],
    [
      'a form reset request',
      'api/password/email',
      'application/x-www-form-urlencoded',
      `email=${encodeURIComponent(demoLearner.email)}`,
      ['message'],
    ],
    [
      'a form sign-in',
      '/api/auth/login',
      'application/x-www-form-urlencoded',
      `email=x%40y.z&password=12345678`,
      ['error'],
    ],
    ['a text/plain reset request', 'api/password/email', 'text/plain', `{"email":"${demoLearner.email}"}`, ['message']],
    [
      'a multipart registration',
      'api/auth/register',
      'multipart/form-data; boundary=x',
      `--x\r\nContent-Disposition: form-data; name="email"\r\n\r\na@b.cd\r\n--x--`,
      ['errors', 'message'],
    ],
    ['a body without a type', 'api/password/email', undefined, `{"email":"${demoLearner.email}"}`, ['message']],
  ])('refuses %s with 415', async (_case, path, type, raw, members) => {
    const answer = await service.call('POST', path, {
      raw,
      headers: { Origin: 'http://evil.example', ...(type ? { 'Content-Type': type } : {}) },
    });
    expect(answer.status).toBe(415);
    expect(Object.keys(answer.body).sort()).toEqual(members);
    // The text is under message on some routes and under error on the sign-in route, so whichever
    // is present is compared.
    expect(answer.body.message ?? answer.body.error).toBe('The request body must be JSON.');
    // A refusal must also have no effect: no reset mail has been sent and, as the sign-in below
    // shows, no account has been made from the form's fields.
    expect(await service.mailbox(demoLearner.email)).toEqual([]);
    expect(
      (
        await service.call('POST', '/api/auth/login', {
          body: { email: 'form.post@example.com', password: 'form-pass-2024' },
        })
      ).status,
    ).toBe(401);
  });

  it('serves the requests as the app sends them, with and without bodies', async () => {
    const { token, userId } = await service.signIn();
    // A POST that declares JSON but sends no body at all, which must not be mistaken for a body of
    // the wrong type.
    const refresh = await service.call('POST', '/api/auth/refresh', {
      headers: { ...JSON_HEADERS, Authorization: `Bearer ${token}` },
    });
    expect(refresh.status).toBe(200);
    // The refresh has spent the first token, so every later request has to carry the new one.
    const renewed = refresh.body.access_token;
    expect((await service.call('GET', `/api/user/self?token=${renewed}`, { headers: {} })).status).toBe(200);
    // A GET with a JSON content type and no body gets as far as the route, which answers 404
    // rather than 415.
    expect(
      (await service.call('GET', `api/user/${userId}/profile_image?token=${renewed}`, { headers: JSON_HEADERS }))
        .status,
    ).toBe(404);
    expect((await service.call('GET', '/api/subject-area/3/image', { headers: JSON_HEADERS })).status).toBe(200);
    expect((await service.call('PATCH', `/api/user/?token=${renewed}`, { body: { name: 'Riley Tane' } })).status).toBe(
      200,
    );
    expect((await service.call('POST', 'api/password/email', { body: { email: demoLearner.email } })).status).toBe(200);
    // Logging out comes last because it ends the token that the requests before it use.
    expect((await service.call('POST', `/api/auth/logout?token=${renewed}`, { headers: {} })).status).toBe(200);
  });

  it('still reads the mailbox reset form', async () => {
    await service.call('POST', 'api/password/email', { body: { email: otherLearner.email } });
    // The mailbox lists the newest mail first, so index 0 is the one just requested.
    const link = (await service.mailbox(otherLearner.email))[0].link!;
    // The reset page is an ordinary HTML form, so this route has to accept the type that the other
    // routes refuse with 415.
    const answer = await service.call('POST', new URL(link).pathname, {
      raw: 'password=form-reset-1&password_confirmation=form-reset-1',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(answer.status).toBe(200);
    expect(
      (await service.call('POST', '/api/auth/login', { body: { email: otherLearner.email, password: 'form-reset-1' } }))
        .status,
    ).toBe(200);
  });
});

describe('addresses with control and invisible characters', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  // Written as escapes because most of these characters would not show in the source, just as they
  // would not show to someone reading the address.
  const lookAlikes = [
    ['a NUL at the end of the local part', 'sam.okafor\u0000@example.org'],
    ['a NUL in front', `\u0000${otherLearner.email}`],
    ['a bell', 'sam.okafor\u0007@example.org'],
    ['an escape', 'sam\u001b.okafor@example.org'],
    ['a delete', 'sam.okafor\u007f@example.org'],
    ['a C1 control', 'sam.okafor\u0085@example.org'],
    ['a zero-width space', 'sam.\u200bokafor@example.org'],
    ['a right-to-left mark', '\u200fsam.okafor@example.org'],
  ];
  // The complaint is that the address is malformed, not that it is taken, so these spellings are
  // turned away before they are looked up among the accounts.
  const refusal = {
    message: 'The given data was invalid.',
    errors: { email: ['The email must be a valid email address.'] },
  };

  it.each(lookAlikes)('refuses a registration with %s', async (_case, email) => {
    const answer = await service.call('POST', 'api/auth/register', {
      body: { first_name: 'Look', last_name: 'Alike', email, password: 'look-alike-2024' },
    });
    expect(answer).toMatchObject({ status: 422, body: refusal });
  });

  // Adding an address to an account is the second way in, and it has to apply the same rule as
  // registration.
  it.each(lookAlikes)('refuses to add an address with %s', async (_case, email) => {
    const { token, userId } = await service.signIn();
    const answer = await service.call('POST', `/api/user/${userId}/email?token=${token}`, { body: { email } });
    expect(answer).toMatchObject({ status: 422, body: refusal });
  });
});

describe('one address written in other forms', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  const register = (email: string) =>
    service.call('POST', 'api/auth/register', {
      body: { first_name: 'Same', last_name: 'Address', email, password: 'same-address-2024' },
    });
  // Matched with toMatchObject, so only the status and this error are compared and other members
  // of the body may vary.
  const taken = { status: 422, body: { errors: { email: ['The email has already been taken.'] } } };

  // The first form registers; the second is the same address to a reader and is refused, and
  // signs in to the first one's account.
  it.each([
    ['composed and decomposed accents', 'ren\u00e9.one@example.org', 'rene\u0301.one@example.org'],
    ['an accented capital', '\u00c9lodie.two@example.org', '\u00e9lodie.two@example.org'],
    ['a fullwidth letter', 'fullwidth.a@example.org', 'fullwidth.\uff41@example.org'],
    ['the Kelvin sign', 'kiri.three@example.org', '\u212airi.three@example.org'],
    ['a ligature', 'fiona.four@example.org', '\ufb01ona.four@example.org'],
  ])('%s', async (_case, first, second) => {
    // Forms are compared after folding: an e followed by U+0301 becomes the single U+00E9, a
    // fullwidth letter its plain one, and the ligature U+FB01 the two letters fi.
    expect((await register(first)).status).toBe(201);
    expect(await register(second)).toMatchObject(taken);
    // A different learner tries to add the second form, which must be refused because it already
    // belongs to the account just registered.
    const { token, userId } = await service.signIn();
    const added = await service.call('POST', `/api/user/${userId}/email?token=${token}`, { body: { email: second } });
    expect(added).toMatchObject(taken);
    // Uses the password given with the first form, so a 200 means that the second form led to that
    // same account.
    const login = await service.call('POST', 'api/auth/login', {
      body: { email: second, password: 'same-address-2024' },
    });
    expect(login.status).toBe(200);
  });

  // What is refused is a Latin word with a single look-alike letter from Cyrillic or Greek. A name
  // wholly in one script passes, as does Latin with Han and kana, a usual mix in Japanese; digits
  // and dots belong to no script and do not count.
  it.each([
    ['a Cyrillic letter among Latin ones', 'p\u0430ul.five@example.org', 422],
    ['a Greek letter among Latin ones', 'ni\u03bfa.six@example.org', 422],
    ['a wholly Cyrillic local part', '\u043f\u0430\u0432\u0435\u043b@example.org', 201],
    ['Latin with Han and kana', 'hana\u82b1\u3072\u3089@example.org', 201],
    ['digits and dots with Latin', 'anna.2024.b@example.org', 201],
  ])('a local part with %s', async (_case, email, status) => {
    expect((await register(email)).status).toBe(status);
  });

  it('keeps both accounts of a database that already held two forms of one address', () => {
    const dir = mkdtempSync(join(tmpdir(), 'address-key-'));
    const file = join(dir, 'old.db');
    try {
      const old = new Database(file);
      old.exec(`CREATE TABLE emails (id INTEGER PRIMARY KEY, user_id INTEGER, email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        is_primary INTEGER NOT NULL DEFAULT 0, reference TEXT NOT NULL, verified_at TEXT, created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL)`);
      const insert = old.prepare(
        "INSERT INTO emails (user_id, email, reference, created_at, updated_at) VALUES (?, ?, 'r', 'x', 'x')",
      );
      // SQLite's NOCASE folds only the ASCII letters, so a capital and a small accented E are
      // different values to the UNIQUE rule and both rows can be inserted.
      insert.run(1, '\u00c9mile@example.org');
      insert.run(2, '\u00e9mile@example.org');
      old.close();
      const db = openDatabase(file);
      const rows = db.prepare('SELECT email, address_key FROM emails ORDER BY id').all();
      // The older keeps the key; the newer is still found by its exact address.
      expect(rows).toEqual([
        { email: '\u00c9mile@example.org', address_key: '\u00e9mile@example.org' },
        { email: '\u00e9mile@example.org', address_key: null },
      ]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('floods of reset mails and new accounts', () => {
  let service: Service;
  beforeAll(async () => {
    // Each request names its client, as the peer's address would.
    service = await startService({
      // The limits are set low enough to be reached in a few requests. Each test uses client names
      // of its own, apart from the shared default, so the counts per client do not mix.
      clientKey: (request) => String(request.headers['x-client'] ?? 'one'),
      floods: { resetsPerAddress: 3, resetsPerClient: 5, registrationsPerClient: 2, addressAddsPerClient: 3 },
    });
  });
  afterAll(() => service.close());

  const reset = (email: string, client = 'one') =>
    service.call('POST', 'api/password/email', { body: { email }, headers: { ...JSON_HEADERS, 'X-Client': client } });
  const register = (email: string, client: string) =>
    service.call('POST', 'api/auth/register', {
      body: { first_name: 'Flood', last_name: 'Test', email, password: 'flood-test-2024' },
      headers: { ...JSON_HEADERS, 'X-Client': client },
    });

  it('sends an address at most its limit of reset mails, whichever client asks or how it is written', async () => {
    const statuses: number[] = [];
    // Four different clients keep each one below its own limit of 5, so only the limit per address
    // can stop the fourth request. The upper-case spelling has to count for the same address.
    for (const [email, client] of [
      [otherLearner.email, 'one'],
      [otherLearner.email.toUpperCase(), 'two'],
      [otherLearner.email, 'three'],
      [otherLearner.email, 'four'],
    ]) {
      statuses.push((await reset(email, client)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Only mails about a reset are counted, as other mails to this address would blur the number.
    // Three mails for three accepted requests show that the 429 sent nothing.
    const mails = (await service.mailbox(otherLearner.email)).filter((mail) => /reset/i.test(mail.subject));
    expect(mails).toHaveLength(3);
  });

  it('refuses a client past its limit of reset requests, for any address', async () => {
    const statuses: number[] = [];
    // Six different addresses keep each below its limit of 3, so the sixth request meets the
    // client's limit of 5. Addresses without an account are answered 200 as well, which does not
    // give away that they are unknown.
    for (let i = 0; i < 6; i++) statuses.push((await reset(`nobody.${i}@example.org`, 'busy')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await reset('nobody.6@example.org', 'quiet')).status).toBe(200);
  });

  // Each refusal says whether an address has an account; every attempt counts, refused or not,
  // and past the limit the answer is 429 whatever the body, before it is judged.
  it.each([
    [
      'registrations',
      2,
      (email: string, client: string) =>
        service.call('POST', 'api/auth/register', {
          body: { first_name: 'Probe', last_name: 'Test', email, password: 'probe-test-2024' },
          headers: { ...JSON_HEADERS, 'X-Client': client },
        }),
    ],
    [
      'added addresses',
      3,
      async (email: string, client: string) => {
        const { token, userId } = await service.signIn();
        return service.call('POST', `api/user/${userId}/email?token=${token}`, {
          body: { email },
          headers: { ...JSON_HEADERS, 'X-Client': client },
        });
      },
    ],
  ])('limits %s per client at every attempt, before the address is judged', async (_case, limit, attempt) => {
    const taken = [];
    // Two attempts beyond the limit show that the refusal lasts: with a limit of 2 the answers are
    // 422, 422, 429, 429. The client name includes the case, so the two rows do not share a count.
    for (let i = 0; i < limit + 2; i++) taken.push(await attempt(otherLearner.email, `prober-${_case}`));
    expect(taken.map((answer) => answer.status)).toEqual([...Array(limit).fill(422), 429, 429]);
    expect(taken[0].body.errors).toEqual({ email: ['The email has already been taken.'] });
    // Past the limit the errors are empty, so the answer no longer says whether the address has an
    // account.
    expect(taken[limit].body.errors).toEqual({});
    // A malformed address would otherwise be a 422. Getting 429 shows that the limit is applied
    // before the body is looked at.
    expect((await attempt('not an address', `prober-${_case}`)).status).toBe(429);
    expect((await attempt(otherLearner.email, `bystander-${_case}`)).status).toBe(422);
  });

  it('lets one client make its limit of accounts, and others still register', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await register(`flood.${i}@example.org`, 'maker')).status);
    expect(statuses).toEqual([201, 201, 429]);
    expect((await register('flood.3@example.org', 'someone-else')).status).toBe(201);
  });
});

describe('mail-link secrets', () => {
  let dir: string;
  let service: Service;
  let logged = '';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'service-links-'));
    const logStream = new PassThrough();
    logStream.on('data', (chunk) => (logged += chunk.toString()));
    // The database is given a path of its own so that the test can open it through a second
    // connection and look at what was stored.
    service = await startService({ dbPath: join(dir, 'links.db'), logStream });
  });
  afterAll(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reach neither the log nor the database in clear, and the mailbox links still work', async () => {
    await service.call('POST', 'api/auth/register', {
      body: { first_name: 'Link', last_name: 'Check', email: 'link.check@example.com', password: 'link-pass-2024' },
    });
    await service.call('POST', 'api/password/email', { body: { email: otherLearner.email } });
    const verify = (await service.mailbox('link.check@example.com'))[0];
    const reset = (await service.mailbox(otherLearner.email))[0];
    // The secret is the last segment of each link's path, and this is the text searched for in the
    // log and in the tables.
    const secrets = [verify.link!, reset.link!].map((link) => link.split('/').pop()!);
    expect(secrets[0]).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect((await service.call('GET', new URL(verify.link!).pathname)).status).toBe(200);
    // The pathname already starts with a slash, so this one begins with two and also ends with
    // one. The page must still open, and the secret must be hidden in the log for this spelling as
    // well.
    expect((await service.call('GET', `/${new URL(reset.link!).pathname}/`)).status).toBe(200);
    const changed = await service.call('POST', new URL(reset.link!).pathname, {
      raw: 'password=reset-pass-1&password_confirmation=reset-pass-1',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(changed.status).toBe(200);
    // The log keeps the route, so a request can still be followed, and replaces only the segment
    // with the secret.
    expect(logged).toContain('"path":"/dev/mailbox/reset/[redacted]"');
    expect(logged).toContain('"path":"/dev/mailbox/verify/[redacted]"');
    const db = new Database(join(dir, 'links.db'), { readonly: true });
    // Whole rows of both tables are turned into one text, so a secret would be found whichever
    // column held it.
    const stored =
      JSON.stringify(db.prepare('SELECT * FROM mails').all()) +
      JSON.stringify(db.prepare('SELECT * FROM link_tokens').all());
    db.close();
    for (const secret of secrets) {
      expect(logged).not.toContain(secret);
      expect(stored).not.toContain(secret);
    }
    expect(stored).toContain('/dev/mailbox/reset/[not stored]');
  });

  it('show only the newest link of a kind for an address', async () => {
    await service.call('POST', 'api/password/email', { body: { email: demoLearner.email } });
    await service.call('POST', 'api/password/email', { body: { email: demoLearner.email } });
    const [newest, older] = await service.mailbox(demoLearner.email);
    expect(newest.link).toMatch(/\/dev\/mailbox\/reset\/[A-Za-z0-9_-]{40,}$/);
    // The earlier link comes back as null, while the mailbox page below shows the same mail with a
    // mark in place of the secret.
    expect(older.link).toBeNull();
    const page = await service.call('GET', 'dev/mailbox');
    expect(page.body).toContain(newest.link);
    expect(page.body).toContain('/dev/mailbox/reset/[not stored]');
  });
});

describe('a client that sends its request too slowly', () => {
  let service: Service;
  beforeAll(async () => {
    // A timeout of 600 ms keeps the test short, and it is still four times the 150 ms between two
    // bytes.
    service = await startService({ requestTimeoutMs: 600 });
  });
  afterAll(() => service.close());

  // Writes the request's head, then a byte of its body every 150 ms; answers what came back and
  // how long the connection stayed open.
  const trickle = (head: string, bytes: string) =>
    new Promise<{ answer: string; openMs: number }>((resolve) => {
      const { port } = new URL(service.origin);
      const socket = connect(Number(port), '127.0.0.1');
      const started = Date.now();
      let answer = '';
      let sent = 0;
      // Once the text is used up nothing more is written but the connection stays open, so it is
      // for the service to end it.
      const timer = setInterval(() => {
        if (sent < bytes.length && !socket.destroyed) socket.write(bytes[sent++]);
      }, 150);
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // Settles only when the connection closes. An answer on a connection left open would
      // therefore not be enough, and openMs measures how long the client could hold it.
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ answer, openMs: Date.now() - started });
      });
      // A byte may be written just as the service closes, which raises an error. It needs a
      // listener, but 'close' follows and settles the promise.
      socket.on('error', () => undefined);
      socket.write(head);
    });

  // The framing is the one header that says how the body is delimited, either a length or chunks,
  // and is the only difference between the two heads.
  const head = (framing: string) =>
    `POST /api/auth/login HTTP/1.1\r\nHost: ${new URL(service.origin).host}\r\nContent-Type: application/json\r\n${framing}\r\n\r\n`;

  it('is cut off with 408 at the request timeout: a login body a byte at a time', async () => {
    // The text is 49 characters taken four times, 196 bytes against the 200 declared, so the body
    // never becomes complete. At 150 ms a byte it would take about 29 seconds; the timeout has to
    // end it although bytes keep arriving.
    const { answer, openMs } = await trickle(
      head('Content-Length: 200'),
      '{"email":"riley.tane@example.com","password":"x"}'.repeat(4),
    );
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(openMs).toBeLessThan(3000);
  });

  it('is refused with 411 at once when its body is chunked, as a chunk declared far larger than it is', async () => {
    const { answer, openMs } = await trickle(head('Transfer-Encoding: chunked'), 'ffffffffff\r\nabcd');
    expect(answer).toMatch(/^HTTP\/1\.1 411 /);
    // Shorter than the 600 ms request timeout, so the refusal cannot be the timeout at work. By
    // then at most a few characters of the chunk's size line have been sent.
    expect(openMs).toBeLessThan(500);
  });
});
