/** @jest-environment ./jest.node-environment.js */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { PASSWORD_COST } from '../domain/security';
import { demoLearner, otherLearner, startService, type Service } from '../testing/harness';

const HOUR = 60 * 60 * 1000;
let clock = Date.UTC(2025, 2, 1, 9, 0, 0);
let service: Service;

beforeAll(async () => {
  service = await startService({ now: () => clock });
});
afterAll(() => service.close());

describe('sign-in', () => {
  it('answers a correct sign-in with a token, the push id and the push token', async () => {
    const answer = await service.call('POST', '/api/auth/login', {
      body: { email: demoLearner.email, password: demoLearner.password },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/),
      token_type: 'bearer',
      expires_in: 3600,
      pusher_id: '1',
      pusher_token: expect.any(String),
    });
    expect(answer.body).not.toHaveProperty('error');
    const self = await service.call('GET', `/api/user/self?token=${answer.body.access_token}`);
    expect(self.body.emails[0].email).toBe(demoLearner.email);
  });

  it('signs in with the second, unverified address too, and matches addresses regardless of case', async () => {
    for (const email of [demoLearner.secondEmail, demoLearner.email.toUpperCase()]) {
      const answer = await service.call('POST', '/api/auth/login', { body: { email, password: demoLearner.password } });
      expect(answer.status).toBe(200);
    }
  });

  it.each([
    ['a wrong password', { email: demoLearner.email, password: otherLearner.password }, 401],
    ['an unknown address', { email: 'nobody@example.com', password: demoLearner.password }, 401],
    ["another learner's password", { email: otherLearner.email, password: demoLearner.password }, 401],
    ['SQL in the address', { email: "' OR '1'='1' --", password: "' OR '1'='1" }, 401],
    ['a missing password', { email: demoLearner.email }, 422],
    ['a numeric password', { email: demoLearner.email, password: 12345678 }, 422],
    ['an address as a list', { email: [demoLearner.email], password: demoLearner.password }, 422],
  ])('refuses %s with an "error" and no token', async (_case, body, status) => {
    const answer = await service.call('POST', '/api/auth/login', { body });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });

  it('refuses an address to a client after ten failed attempts, even with the right password, for 15 minutes', async () => {
    const attempt = (password: string) =>
      service.call('POST', '/api/auth/login', { body: { email: otherLearner.email, password } });
    await service.signIn(otherLearner); // a success starts the count afresh
    for (let i = 0; i < 10; i++) {
      expect((await attempt(`guess-${i}-wrong`)).status).toBe(401);
    }
    expect(await attempt(otherLearner.password)).toMatchObject({ status: 429, body: { error: expect.any(String) } });
    // Other addresses are not affected.
    expect(
      (
        await service.call('POST', '/api/auth/login', {
          body: { email: demoLearner.email, password: demoLearner.password },
        })
      ).status,
    ).toBe(200);
    clock += 15 * 60 * 1000;
    expect((await attempt(otherLearner.password)).status).toBe(200);
  });
});

describe('registration', () => {
  it('creates an account with one primary, unverified address and mails a verification link', async () => {
    const answer = await service.call('POST', 'api/auth/register', {
      body: { first_name: 'Aroha', last_name: 'Ngata', email: 'aroha.ngata@example.com', password: 'long-enough-1' },
    });
    expect(answer.status).toBe(201);
    expect(answer.body).toEqual({
      access_token: expect.any(String),
      token_type: 'bearer',
      expires_in: 3600,
      pusher_id: expect.stringMatching(/^[0-9]+$/),
      pusher_token: expect.any(String),
    });
    const self = await service.call('GET', `/api/user/self?token=${answer.body.access_token}`);
    expect(self.body).toMatchObject({ first_name: 'Aroha', last_name: 'Ngata', name: 'Aroha Ngata', verified: 0 });
    expect(self.body.emails).toEqual([
      expect.objectContaining({ email: 'aroha.ngata@example.com', primary: 1, email_verified_at: null }),
    ]);
    const mails = await service.mailbox('aroha.ngata@example.com');
    expect(mails).toEqual([expect.objectContaining({ subject: 'Verify your email address' })]);
    // A fresh account has no results until an address with results is verified.
    const areas = await service.call('GET', `api/user/${self.body.id}/subject-areas?token=${answer.body.access_token}`);
    expect(areas.body).toEqual({});
  });

  const valid = { first_name: 'Tui', last_name: 'Parata', email: 'tui@example.com', password: 'long-enough-1' };
  it.each([
    ['a taken address', { ...valid, email: demoLearner.email }, { email: ['The email has already been taken.'] }],
    [
      'a taken address in other letter case',
      { ...valid, email: otherLearner.email.toUpperCase() },
      { email: ['The email has already been taken.'] },
    ],
    [
      'an address without a domain',
      { ...valid, email: 'tui@' },
      { email: ['The email must be a valid email address.'] },
    ],
    [
      'an address with a space',
      { ...valid, email: ' tui@example.com' },
      { email: ['The email must be a valid email address.'] },
    ],
    [
      'a short password',
      { ...valid, password: 'short' },
      { password: ['The password must be at least 8 characters.'] },
    ],
    ['a missing password', { ...valid, password: undefined }, { password: ['The password field is required.'] }],
    ['an empty first name', { ...valid, first_name: '  ' }, { first_name: ['The first name field is required.'] }],
    ['a numeric last name', { ...valid, last_name: 7 }, { last_name: ['The last name must be a string.'] }],
    [
      'a bad address and a short password',
      { ...valid, email: 'not-an-address', password: '1234567' },
      {
        email: ['The email must be a valid email address.'],
        password: ['The password must be at least 8 characters.'],
      },
    ],
  ])('refuses %s with lists of texts under "errors"', async (_case, body, errors) => {
    const answer = await service.call('POST', 'api/auth/register', { body });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message: 'The given data was invalid.', errors });
    expect(answer.body).not.toHaveProperty('access_token');
    // Nothing was created: the refused details do not sign in.
    const attempt = await service.call('POST', '/api/auth/login', {
      body: { email: body.email, password: valid.password },
    });
    expect(attempt.status).not.toBe(200);
  });
});

describe('token lifetime, refresh and sign-out', () => {
  const refresh = (token: string) =>
    service.call('POST', '/api/auth/refresh', {
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
  const self = (token: string) => service.call('GET', `/api/user/self?token=${token}`);

  it('renews a token: the new one works, the old one is revoked', async () => {
    const { token } = await service.signIn();
    const answer = await refresh(token);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ access_token: expect.any(String), token_type: 'bearer', expires_in: 3600 });
    expect(answer.body.access_token).not.toBe(token);
    expect((await self(answer.body.access_token)).status).toBe(200);
    expect((await self(token)).status).toBe(401);
    expect((await refresh(token)).status).toBe(401);
  });

  it('lets a token expire after 60 minutes, and a refresh in time extends the sign-in', async () => {
    const { token } = await service.signIn();
    clock += (59 * HOUR) / 60;
    expect((await self(token)).status).toBe(200);
    const renewed = (await refresh(token)).body.access_token;
    clock += (2 * HOUR) / 60;
    expect((await self(renewed)).status).toBe(200);
    clock += HOUR;
    expect((await self(renewed)).status).toBe(401);
    expect((await self(renewed)).body).toEqual({ message: 'Unauthenticated.' });
    expect((await refresh(renewed)).status).toBe(401);
  });

  it('signs out by revoking the token, and only that token', async () => {
    const first = await service.signIn();
    const second = await service.signIn();
    const answer = await service.call('POST', `/api/auth/logout?token=${first.token}`);
    expect(answer).toMatchObject({ status: 200, body: { message: 'Successfully logged out' } });
    expect((await self(first.token)).status).toBe(401);
    expect((await self(second.token)).status).toBe(200);
    expect((await service.call('POST', `/api/auth/logout?token=${first.token}`)).status).toBe(401);
  });

  it.each([
    ['no header', {}],
    ['an empty bearer', { Authorization: 'Bearer ' }],
    ['an unknown token', { Authorization: 'Bearer not-a-token' }],
    ['a basic scheme', { Authorization: 'Basic dXNlcjpwYXNz' }],
  ])('refuses a refresh with %s', async (_case, headers) => {
    const answer = await service.call('POST', '/api/auth/refresh', {
      headers: { 'Content-Type': 'application/json', ...headers },
    });
    expect(answer).toMatchObject({ status: 401, body: { message: 'Unauthenticated.' } });
  });
});

describe('password hashes stored at a lower cost', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'service-cost-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const hashOf = (dbPath: string, email: string) => {
    const db = new Database(dbPath, { readonly: true });
    try {
      return db
        .prepare('SELECT u.password_hash FROM users u JOIN emails e ON e.user_id = u.id WHERE e.email = ?')
        .pluck()
        .get(email) as string;
    } finally {
      db.close();
    }
  };
  const costOf = (hash: string) => Math.log2(Number(hash.split('$')[1]));

  it('still sign in, and are replaced by one of the current cost at that sign-in', async () => {
    const dbPath = join(dir, 'service.db');
    // A database whose hashes were made at today's floor of an earlier version, 2^14.
    const before = await startService({ dbPath, passwordCost: 14 });
    await before.close();
    expect(costOf(hashOf(dbPath, demoLearner.email))).toBe(14);

    const service = await startService({ dbPath, passwordCost: PASSWORD_COST });
    try {
      expect((await service.signIn(demoLearner)).token).toEqual(expect.any(String));
      const upgraded = hashOf(dbPath, demoLearner.email);
      expect(costOf(upgraded)).toBe(PASSWORD_COST);
      // Once upgraded, it stays: the next sign-in verifies it and leaves it as it is.
      expect((await service.signIn(demoLearner)).token).toEqual(expect.any(String));
      expect(hashOf(dbPath, demoLearner.email)).toBe(upgraded);
      // A wrong password upgrades nothing, and a learner who has not signed in keeps theirs.
      expect(
        (
          await service.call('POST', 'api/auth/login', {
            body: { email: otherLearner.email, password: 'wrong-pass-1' },
          })
        ).status,
      ).toBe(401);
      expect(costOf(hashOf(dbPath, otherLearner.email))).toBe(14);
    } finally {
      await service.close();
    }
  });

  it('are made at the current cost for a new password', async () => {
    const service = await startService({ dbPath: join(dir, 'new.db'), passwordCost: PASSWORD_COST, seed: false });
    try {
      const registered = await service.call('POST', 'api/auth/register', {
        body: { first_name: 'Cost', last_name: 'Check', email: 'cost.check@example.com', password: 'cost-check-2024' },
      });
      expect(registered.status).toBe(201);
      expect(costOf(hashOf(join(dir, 'new.db'), 'cost.check@example.com'))).toBe(17);
    } finally {
      await service.close();
    }
  });
});
