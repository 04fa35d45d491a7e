/** @jest-environment ./jest.node-environment.js */
import { nodeFetch } from '../../src/testing/nodeFetch';
import { JSON_HEADERS, demoLearner, otherLearner, startService, type Service, type SignedIn } from '../testing/harness';

const fetch = nodeFetch();
let service: Service;
let demo: SignedIn;

beforeAll(async () => {
  service = await startService();
  demo = await service.signIn();
});
afterAll(() => service.close());

const emails = async (token = demo.token) =>
  (await service.call('GET', `/api/user/self?token=${token}`)).body.emails as any[];
const emailId = async (address: string) => (await emails()).find((e) => e.email === address).id as number;
const lastLink = async (to: string) => (await service.mailbox(to))[0].link as string;

describe('adding an address', () => {
  it('answers with the new, unverified address and mails it a verification link', async () => {
    const answer = await service.call('POST', `/api/user/${demo.userId}/email?token=${demo.token}`, {
      body: { email: 'riley.new@example.com' },
    });
    expect(answer.status).toBe(201);
    expect(answer.body).toEqual({
      id: expect.any(Number),
      user_id: demo.userId,
      email: 'riley.new@example.com',
      primary: 0,
      token: expect.any(String),
      email_verified_at: null,
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });
    expect(answer.body).not.toHaveProperty('errors');
    expect((await emails()).map((e) => e.email)).toContain('riley.new@example.com');
    expect(await lastLink('riley.new@example.com')).toMatch(new RegExp(`^${service.origin}/dev/mailbox/verify/`));
  });

  it.each([
    ['an address already linked to this account', demoLearner.email, 'The email has already been taken.'],
    ["another learner's address", otherLearner.email, 'The email has already been taken.'],
    ['an address without an @', 'riley.example.com', 'The email must be a valid email address.'],
    ['an empty address', '', 'The email field is required.'],
    ['a numeric address', 42, 'The email must be a string.'],
    ['SQL in the address', "x'); DELETE FROM emails; --@example.com", 'The email must be a valid email address.'],
  ])('refuses %s with the text in the "email" list of "errors"', async (_case, email, text) => {
    const before = await emails();
    const answer = await service.call('POST', `/api/user/${demo.userId}/email?token=${demo.token}`, {
      body: { email },
    });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message: 'The given data was invalid.', errors: { email: [text] } });
    expect(await emails()).toEqual(before);
  });
});

describe('the message requests on an address', () => {
  it('re-sends a verification link whose use verifies the address and reveals its results', async () => {
    const id = await emailId(demoLearner.secondEmail);
    const answer = await service.call('POST', `/api/user/email/${id}/reverify?token=${demo.token}`, {
      body: { user_id: demo.userId },
    });
    expect(answer).toMatchObject({ status: 200, body: { message: 'An email has been sent with a verification link' } });

    const page = await fetch(await lastLink(demoLearner.secondEmail));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('is now verified');
    expect((await emails()).find((e) => e.id === id).email_verified_at).toEqual(expect.any(String));
    const areas = await service.call('GET', `api/user/${demo.userId}/subject-areas?token=${demo.token}`);
    expect(Object.keys(areas.body)).toEqual(['3', '7', '12', '21', '40']);
    // A link works once.
    expect((await fetch(await lastLink(demoLearner.secondEmail))).status).toBe(410);
  });

  it('makes a verified address primary, leaving exactly one primary', async () => {
    const id = await emailId(demoLearner.secondEmail);
    const answer = await service.call('POST', `/api/user/${demo.userId}/email/${id}?token=${demo.token}`, {
      body: { primary: 1 },
    });
    expect(answer).toMatchObject({ status: 200, body: { message: 'Primary email updated' } });
    expect((await emails()).filter((e) => e.primary === 1).map((e) => e.id)).toEqual([id]);
    // And back, so the other cases start from the seeded primary.
    await service.call(
      'POST',
      `/api/user/${demo.userId}/email/${await emailId(demoLearner.email)}?token=${demo.token}`,
      { body: { primary: 1 } },
    );
  });

  it('removes an address that is not the primary one', async () => {
    const id = await emailId('riley.new@example.com');
    const primary = await emailId(demoLearner.email);
    const answer = await service.call('DELETE', `/api/user/email/${id}?token=${demo.token}`, { body: { primary } });
    expect(answer).toMatchObject({ status: 200, body: { message: 'Email deleted' } });
    expect((await emails()).map((e) => e.id)).not.toContain(id);
  });

  it.each([
    [
      'verify an address that is verified',
      'POST',
      (id: number) => `/api/user/email/${id}/reverify`,
      { user_id: 1 },
      422,
    ],
    ['verify with a user_id as text', 'POST', (id: number) => `/api/user/email/${id}/reverify`, { user_id: '1' }, 422],
    ['verify with no body', 'POST', (id: number) => `/api/user/email/${id}/reverify`, undefined, 422],
    ['verify email id 0', 'POST', () => '/api/user/email/0/reverify', { user_id: 1 }, 404],
    ['remove the primary address', 'DELETE', (id: number) => `/api/user/email/${id}`, { primary: 1 }, 422],
    ['remove with "primary" as text', 'DELETE', (id: number) => `/api/user/email/${id}`, { primary: '1' }, 422],
    ['remove an unknown address', 'DELETE', () => '/api/user/email/99999', { primary: 1 }, 404],
    [
      'make primary with "primary" true',
      'POST',
      (id: number) => `/api/user/${demo.userId}/email/${id}`,
      { primary: true },
      422,
    ],
    ['make primary an unknown address', 'POST', () => `/api/user/${demo.userId}/email/99999`, { primary: 1 }, 404],
  ])('refuses to %s with another "message"', async (_case, method, path, body, status) => {
    const before = await emails();
    const primary = await emailId(demoLearner.email);
    const answer = await service.call(method, `${path(primary)}?token=${demo.token}`, { body, headers: JSON_HEADERS });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ message: expect.any(String) });
    expect(await emails()).toEqual(before);
  });

  it('refuses to make an unverified address primary', async () => {
    const added = await service.call('POST', `/api/user/${demo.userId}/email?token=${demo.token}`, {
      body: { email: 'unverified@example.com' },
    });
    const answer = await service.call('POST', `/api/user/${demo.userId}/email/${added.body.id}?token=${demo.token}`, {
      body: { primary: 1 },
    });
    expect(answer).toMatchObject({
      status: 422,
      body: { message: 'Only a verified email address can be made primary.' },
    });
  });
});

describe('passwords', () => {
  const change = (token: string, userId: number, body: Record<string, unknown>) =>
    service.call('POST', `/api/password/change?token=${token}`, { body: { user_id: userId, ...body } });

  it('changes the password: the old one stops working, other sign-ins end, this one stays', async () => {
    const { token, userId } = await service.signIn(otherLearner);
    const elsewhere = await service.signIn(otherLearner);
    const answer = await change(token, userId, {
      current_password: otherLearner.password,
      password: 'a-new-password',
      confirm_password: 'a-new-password',
    });
    expect(answer).toMatchObject({ status: 200, body: { message: 'Your app password has been reset.' } });
    expect((await service.call('GET', `/api/user/self?token=${token}`)).status).toBe(200);
    expect((await service.call('GET', `/api/user/self?token=${elsewhere.token}`)).status).toBe(401);
    await expect(service.signIn(otherLearner)).rejects.toThrow('401');
    await service.signIn({ email: otherLearner.email, password: 'a-new-password' });
    await change(token, userId, {
      current_password: 'a-new-password',
      password: otherLearner.password,
      confirm_password: otherLearner.password,
    });
  });

  it.each([
    [
      'a wrong current password',
      { current_password: 'not-my-password', password: 'new-password-1', confirm_password: 'new-password-1' },
      { current_password: 'Please enter correct current password' },
    ],
    [
      'a short new password',
      { current_password: demoLearner.password, password: 'short', confirm_password: 'short' },
      { password: 'The password must be at least 8 characters.' },
    ],
    [
      'a confirmation that differs',
      { current_password: demoLearner.password, password: 'new-password-1', confirm_password: 'new-password-2' },
      { confirm_password: 'The confirm password and password must match.' },
    ],
    [
      'no current password',
      { password: 'new-password-1', confirm_password: 'new-password-1' },
      { current_password: 'The current password field is required.' },
    ],
    [
      'a numeric new password',
      { current_password: demoLearner.password, password: 12345678, confirm_password: 12345678 },
      { password: 'The password must be a string.' },
    ],
  ])('refuses %s with a text inside "error"', async (_case, body, error) => {
    const answer = await change(demo.token, demo.userId, body);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message: 'The given data was invalid.', error });
    await service.signIn();
  });

  it('mails a reset link for a known address only, answering both alike', async () => {
    const known = await service.call('POST', 'api/password/email', { body: { email: otherLearner.email } });
    const unknown = await service.call('POST', 'api/password/email', { body: { email: 'nobody@example.com' } });
    expect(known).toMatchObject({ status: 200, body: { message: 'We have emailed your password reset link.' } });
    expect(unknown.body).toEqual(known.body);
    expect(await service.mailbox('nobody@example.com')).toEqual([]);
    const bad = await service.call('POST', 'api/password/email', { body: { email: 'nobody' } });
    expect(bad).toMatchObject({ status: 422, body: { message: 'The email must be a valid email address.' } });
  });

  it('sets a new password through the mailed link, once, and signs the learner out everywhere', async () => {
    const { token } = await service.signIn(otherLearner);
    await service.call('POST', 'api/password/email', { body: { email: otherLearner.email } });
    const link = await lastLink(otherLearner.email);
    const form = await fetch(link);
    expect(await form.text()).toContain('name="password_confirmation"');

    const submit = (password: string, confirmation: string) =>
      fetch(link, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ password, password_confirmation: confirmation }).toString(),
      });
    expect((await submit('reset-password-1', 'different-one')).status).toBe(422);
    expect((await submit('reset-password-1', 'reset-password-1')).status).toBe(200);
    expect((await submit('reset-password-2', 'reset-password-2')).status).toBe(410);

    expect((await service.call('GET', `/api/user/self?token=${token}`)).status).toBe(401);
    await expect(service.signIn(otherLearner)).rejects.toThrow('401');
    await service.signIn({ email: otherLearner.email, password: 'reset-password-1' });
  });
});

describe('the mailbox of one address', () => {
  it('keeps the newest 50 mails however many are asked for, and pages them newest first', async () => {
    const own = await startService({ floods: { resetsPerAddress: 100, resetsPerClient: 100 } });
    try {
      const address = 'riley.tane@example.com';
      for (let i = 0; i < 60; i++) {
        expect((await own.call('POST', 'api/password/email', { body: { email: address } })).status).toBe(200);
      }
      const page = async (query: string) =>
        (await own.call('GET', `dev/mailbox/messages?to=${encodeURIComponent(address)}${query}`)).body as {
          messages: { id: number }[];
          next: number | null;
        };
      const all = await page('');
      expect([all.messages.length, all.next]).toEqual([50, null]);
      const first = await page('&limit=20');
      const second = await page(`&limit=20&before=${first.next}`);
      const third = await page(`&limit=20&before=${second.next}`);
      expect([first.messages.length, second.messages.length, third.messages.length, third.next]).toEqual([
        20,
        20,
        10,
        null,
      ]);
      const ids = [...first.messages, ...second.messages, ...third.messages].map((mail) => mail.id);
      expect(ids).toEqual(all.messages.map((mail) => mail.id));
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
    } finally {
      await own.close();
    }
  });
});
