/** @jest-environment ./jest.node-environment.js */
import { initialState } from '../../core/state';
import type { AppState } from '../../core/state';
import { createEmail, deleteEmail, sendVerifyEmail, updatePrimaryEmail } from '../actions';
import { expectTimeline, startHarness } from '../../testing/serviceHarness';
import type { StubHarness } from '../../testing/serviceHarness';
import type { Reply } from '../../testing/stubServer';

const TOKEN = 'tok-secret';
const email = (id: number, primary: number) => ({
  id,
  user_id: 7,
  email: `ann${id}@example.com`,
  primary,
  token: `e-tok-${id}`,
  email_verified_at: null,
});
const signedIn: AppState = {
  ...initialState,
  accessToken: TOKEN,
  user: { name: 'Ann Lee', id: 7, emails: [email(30, 0), email(31, 1), email(32, 0)], verified: 1 },
  primaryId: 31,
};

type Case = [name: string, reply: Reply, events: (string | string[])[], after: object, isLogged: boolean];

// The cases every action shares: a refusal is reported; a body with nothing to compare is
// reported and logged; the store stays as it was.
function failures(text: string, nearMiss: string): Case[] {
  const failed = [`state errorMessage="${text}"`];
  const untouched = { user: signedIn.user, primaryId: 31 };
  return [
    ['a "message" with a trailing full stop', { json: { message: `${nearMiss}.` } }, failed, untouched, false],
    ['no "message"', { status: 422, json: { errors: { email: ['Invalid.'] } } }, failed, untouched, false],
    ['an HTML body', { status: 500, text: '<html>Server Error</html>' }, failed, untouched, true],
    ['a JSON null body', { json: null }, failed, untouched, true],
    ['a dropped connection', 'drop', failed, untouched, true],
  ];
}

async function run(
  route: string,
  reply: Reply,
  dispatchIt: (harness: StubHarness) => Promise<void>,
  extra: Record<string, Reply> = {},
) {
  const harness = await startHarness({ [route]: reply, ...extra }, signedIn);
  await dispatchIt(harness);
  expect(harness.logs.join('\n')).not.toContain(TOKEN);
  return harness;
}

describe('deleteEmail', () => {
  const route = 'DELETE //api/user/email/32';
  it.each<Case>([
    [
      '"Email deleted" removes the address, without a dialog',
      { json: { message: 'Email deleted' } },
      ['state user'],
      { user: { emails: [email(30, 0), email(31, 1)] }, primaryId: 31 },
      false,
    ],
    [
      '"Email deleted" with an error status still removes it',
      { status: 422, json: { message: 'Email deleted' } },
      ['state user'],
      { user: { emails: [email(30, 0), email(31, 1)] } },
      false,
    ],
    ...failures('Failed to delete this email, please try again soon.', 'Email deleted'),
  ])('%s', async (_case, reply, events, after, isLogged) => {
    const harness = await run(route, reply, (h) => h.store.dispatch(deleteEmail('32', 31, TOKEN)));
    expectTimeline(harness.events, events);
    expect(harness.store.getState()).toMatchObject(after);
    expect(harness.logs).toHaveLength(isLogged ? 1 : 0);
    // The primary id goes in the body, not the id of the address removed.
    expect(harness.sent()).toEqual([`${route}?token=${TOKEN} {"primary":31}`]);
  });
});

describe('sendVerifyEmail', () => {
  const route = 'POST //api/user/email/32/reverify';
  const SENT = 'An email has been sent with a verification link';
  it.each<Case>([
    [
      'the matching "message" shows the confirmation, with a full stop',
      { json: { message: SENT } },
      [`alert "Confirm" "${SENT}."`],
      { user: signedIn.user },
      false,
    ],
    ...failures('Failed to send a verification email, please try again soon.', SENT),
  ])('%s', async (_case, reply, events, after, isLogged) => {
    const harness = await run(route, reply, (h) => h.store.dispatch(sendVerifyEmail(7, '32', TOKEN)));
    expectTimeline(harness.events, events);
    expect(harness.store.getState()).toMatchObject(after);
    expect(harness.logs).toHaveLength(isLogged ? 1 : 0);
    expect(harness.sent()).toEqual([`${route}?token=${TOKEN} {"user_id":7}`]);
  });

  it("sends the Main screen's email id 0, a number, like any other", async () => {
    const harness = await run('POST //api/user/email/0/reverify', { json: { message: SENT } }, (h) =>
      h.store.dispatch(sendVerifyEmail(7, 0, TOKEN)),
    );
    expect(harness.sent()).toEqual([`POST //api/user/email/0/reverify?token=${TOKEN} {"user_id":7}`]);
    expect(harness.events).toEqual([`alert "Confirm" "${SENT}."`]);
  });
});

describe('updatePrimaryEmail', () => {
  const route = 'POST //api/user/7/email/30';
  const CONFIRM = 'alert "Confirm" "Primary email has been updated successfully."';
  const emails = [email(30, 1), email(31, 0)];
  const reloaded = { id: 7, first_name: 'Ann', last_name: 'Lee', name: 'Ann B. Lee', verified: 1, emails };
  const reload = (user: Reply): Record<string, Reply> => ({
    'GET //api/user/self': user,
    'GET /api/user/7/subject-areas': { json: [] },
  });

  it.each<[...Case, Reply]>([
    [
      'the matching "message" confirms, then reloads the user with the service\'s name and new primary',
      { json: { message: 'Primary email updated' } },
      [CONFIRM, 'state user primaryId=30', 'state subjectAreaList'],
      { user: { name: 'Ann B. Lee', emails }, primaryId: 30, imageUrl: '' },
      false,
      { json: reloaded },
    ],
    [
      'a reload that fails after the confirmation is reported as such',
      { json: { message: 'Primary email updated' } },
      [CONFIRM, 'state errorMessage="Sorry the app is not responding, please sign out and try again soon."'],
      { user: signedIn.user, primaryId: 31 },
      true,
      { json: { message: 'Unauthenticated.' } },
    ],
    ...failures('Failed to update primary email, please try again soon.', 'Primary email updated').map(
      (failure): [...Case, Reply] => [...failure, { json: reloaded }],
    ),
  ])('%s', async (_case, reply, events, after, isLogged, user) => {
    const harness = await run(route, reply, (h) => h.store.dispatch(updatePrimaryEmail(7, '30', TOKEN)), reload(user));
    expectTimeline(harness.events, events);
    expect(harness.store.getState()).toMatchObject(after);
    expect(harness.logs.filter((line) => line.startsWith('error'))).toHaveLength(isLogged ? 1 : 0);
    expect(harness.sent()[0]).toBe(`${route}?token=${TOKEN} {"primary":1}`);
  });
});

describe('createEmail', () => {
  const route = 'POST //api/user/7/email';
  const FAILED = 'state errorMessage="Update failed, please try again soon."';
  const added = { ...email(33, 0), token: 'ref-33' };
  const appended = { user: { emails: [...(signedIn.user.emails ?? []), added] } };
  const untouched = { user: signedIn.user, errorMessage: null };
  it.each<[string, Reply, (string | string[])[], object, boolean]>([
    [
      'a new record is appended, unverified and not primary',
      {
        status: 201,
        json: { id: 33, email: 'ann33@example.com', token: 'ref-33', primary: 1, email_verified_at: 'now' },
      },
      ['state user'],
      appended,
      false,
    ],
    [
      'the first "email" error is shown',
      { status: 422, json: { errors: { email: ['The email has already been taken.', 'Second.'] } } },
      ['state errorMessage="The email has already been taken."'],
      { user: signedIn.user },
      false,
    ],
    ['an empty "email" list shows nothing', { status: 422, json: { errors: { email: [] } } }, [], untouched, false],
    [
      '"errors" without an "email" list',
      { status: 422, json: { errors: { name: ['Bad.'] } } },
      [FAILED],
      { user: signedIn.user },
      false,
    ],
    // Without the status and id test these would append a row with no id.
    [
      'a server fault\'s JSON without "errors"',
      { status: 500, json: { message: 'Server Error' } },
      [FAILED],
      { user: signedIn.user },
      true,
    ],
    ['an ok answer without an id', { json: { message: 'Created' } }, [FAILED], { user: signedIn.user }, true],
    ['an HTML body', { status: 502, text: '<html>Bad Gateway</html>' }, [FAILED], { user: signedIn.user }, true],
    ['a dropped connection', 'drop', [FAILED], { user: signedIn.user }, true],
  ])('%s', async (_case, reply, events, after, isLogged) => {
    const harness = await run(route, reply, (h) => h.store.dispatch(createEmail(7, 'ann33@example.com', TOKEN)));
    expectTimeline(harness.events, events);
    expect(harness.store.getState()).toMatchObject(after);
    expect(harness.logs).toHaveLength(isLogged ? 1 : 0);
    expect(harness.sent()).toEqual([`${route}?token=${TOKEN} {"email":"ann33@example.com"}`]);
  });
});
