/** @jest-environment ./jest.node-environment.js */
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildService } from '../../../server/app';
import { demoLearner } from '../../../server/seed/data';
import { TEST_PASSWORD_COST } from '../../../server/testing/harness';
import { isJsonObject } from '../../core/records';
import type { Json } from '../../core/records';
import {
  getSubjectImage,
  getUserSelf,
  loginOut,
  loginWith,
  refreshJWTToken,
  sendVerifyEmail,
  updatePrimaryEmail,
} from '../actions';
import { createServiceClient } from '../client';
import type { ServiceClient } from '../client';
import { createHarness } from '../../testing/serviceHarness';
import { nodeFetch } from '../../testing/nodeFetch';

// A one-pixel PNG, as the Camera screen would read it: Base64 without a prefix.
const PHOTO = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

/**
 * These three are replaced before each test, so no server, address or client is shared between
 * tests.
 */
let app: FastifyInstance;
let origin: string;
let client: ServiceClient;

beforeEach(async () => {
  // The database lives in memory and is seeded afresh, so the emails, passwords and accounts that
  // one test changes cannot reach the next.
  app = await buildService({ dbPath: ':memory:', seed: true, passwordCost: TEST_PASSWORD_COST });
  // Port 0 lets the system pick a free port. The real number is known only once listening has
  // begun, so the origin has to be formed after this line.
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // The trailing slash belongs to the base URL, as in the harness below. The origin itself is kept
  // without it, for comparing addresses and building paths.
  client = createServiceClient({ baseUrl: `${origin}/`, fetch: nodeFetch() });
});
// Returning the promise makes Jest wait until the server is closed before it goes on.
afterEach(() => app.close());

/**
 * Gives undefined both for a value that is no JSON object and for a missing field, so answers of
 * differing shape can be probed without a throw. A call can be nested: the "email" list is read
 * from the result of reading "errors".
 */
function member(value: Json, name: string): Json | undefined {
  return isJsonObject(value) ? (value[name] as Json) : undefined;
}

// What the learner does with the verification mail: open its link.
async function openVerificationMail(to: string): Promise<void> {
  const fetch = nodeFetch();
  // The address is escaped because it stands in a query: "@" becomes "%40", and a "+" would
  // otherwise be read as a blank.
  const answer = await fetch(`${origin}/dev/mailbox/messages?to=${encodeURIComponent(to)}`, { method: 'GET' });
  const mailbox = await answer.json();
  // The first message in the list is taken as the latest one. With an empty mailbox newest is
  // undefined and the next line throws, which fails the test.
  const [newest] = (mailbox as { messages: { link: string }[] }).messages;
  expect((await fetch(newest.link, { method: 'GET' })).status).toBe(200);
}

// One long run in which each step builds on the state left by the one before: the photo is
// uploaded before the reload that must find it, and the second address is verified before it is
// made primary.
it('signs the demo learner in, loads everything, changes the primary email, reloads and signs out', async () => {
  const harness = createHarness(`${origin}/`, undefined, origin);
  const { store, events } = harness;

  await store.dispatch(loginWith(demoLearner.email, demoLearner.password));
  const signIn = store.getState();
  expect(signIn.accessToken).not.toBe('');
  // Order matters here: push registration first, then the email and the token, and the switch to
  // Main last, when the state is complete. The push id and token differ per run and are matched by
  // pattern only.
  expect(events).toEqual([
    expect.stringMatching(/^push\.setUserId "\d+" "[^"]+"$/),
    `state loginEmail="${demoLearner.email}"`,
    `state accessToken=${JSON.stringify(signIn.accessToken)}`,
    'resetToMain',
  ]);
  // Storage holds JSON texts, so the token is expected with its quotation marks.
  expect(harness.stored.get('access_token')).toBe(JSON.stringify(signIn.accessToken));

  // The Camera screen's upload, so that the load below finds a photo.
  await store.dispatch(getUserSelf(signIn.accessToken));
  // The id is known only from the loaded user, as the sign-in itself does not put one in the
  // state.
  const userId = store.getState().user.id as number;
  const uploaded = await client.postProfileImage(userId, signIn.accessToken, PHOTO);
  expect(member(await uploaded.json(), 'message')).toBeDefined();

  // The Main screen's periodic renewal: a new token, and the user reloaded under it.
  events.length = 0;
  await store.dispatch(refreshJWTToken(signIn.accessToken));
  const loaded = store.getState();
  expect(loaded.accessToken).not.toBe(signIn.accessToken);
  // A failed renewal or user load would have left its message here.
  expect(loaded.errorMessage).toBeNull();
  expect(loaded.user).toMatchObject({
    name: `${demoLearner.firstName} ${demoLearner.lastName}`,
    id: userId,
    verified: 1,
  });
  // The emails may be absent from the state's type, hence the empty list as a fallback. The
  // sign-in address is expected first and the second address after it.
  const [primary, second] = loaded.user.emails ?? [];
  expect([primary.email, primary.primary]).toEqual([demoLearner.email, 1]);
  expect([second.email, second.primary]).toEqual([demoLearner.secondEmail, 0]);
  expect(loaded.primaryId).toBe(primary.id);
  // Results of the unverified address do not count yet.
  expect(loaded.subjectAreaList).toMatchObject({ isLoaded: true, keys: ['3', '7', '12', '40'] });
  // The photo answer was a redirect, so the stored address is that of the media file. The pattern
  // allows no question mark, so a query with the token would fail it.
  expect(loaded.imageUrl).toMatch(new RegExp(`^${origin}/media/profile-images/[^?]+\\.png$`));
  // Fetches the picture by the stored address alone, without a token, as an image view would.
  expect((await nodeFetch()(loaded.imageUrl, { method: 'GET' })).status).toBe(200);

  // Each row of the Main screen asks for its picture once.
  const keys = loaded.subjectAreaList.isLoaded ? loaded.subjectAreaList.keys : [];
  // All keys are requested at once, so each result must be added to those already stored instead
  // of replacing them.
  await Promise.all(keys.map((key) => store.dispatch(getSubjectImage(key))));
  const pictures = Object.values(store.getState().subjectImageUrl);
  // The number need not equal that of the keys, since a subject area without a picture answers 404
  // and stores nothing.
  expect(pictures.length).toBeGreaterThan(0);
  for (const url of pictures) {
    expect(url).toMatch(new RegExp(`^${origin}/media/subject-areas/`));
  }

  events.length = 0;
  await store.dispatch(sendVerifyEmail(userId, second.id, loaded.accessToken));
  expect(events).toEqual(['alert "Confirm" "An email has been sent with a verification link."']);
  // Only opening the link verifies the address. Without this step the results of the second
  // address would stay uncounted and the key 21 below would be missing.
  await openVerificationMail(demoLearner.secondEmail);

  events.length = 0;
  // This action takes the email id as text, while sendVerifyEmail above takes the number.
  await store.dispatch(updatePrimaryEmail(userId, String(second.id), loaded.accessToken));
  // The confirmation comes before the reload. No photo event follows, because the reload after
  // this change fetches the user and the subject areas only.
  expect(events).toEqual([
    'alert "Confirm" "Primary email has been updated successfully."',
    `state user primaryId=${second.id}`,
    'state subjectAreaList',
  ]);
  const reloaded = store.getState();
  expect(reloaded.primaryId).toBe(second.id);
  // The addresses keep their places in the list and only the two flags change over.
  expect(reloaded.user.emails?.map((email) => [email.id, email.primary])).toEqual([
    [primary.id, 0],
    [second.id, 1],
  ]);
  expect(reloaded.user.name).toBe(`${demoLearner.firstName} ${demoLearner.lastName}`);
  // Now verified, the second address brings its own results.
  expect(reloaded.subjectAreaList).toMatchObject({ keys: ['3', '7', '12', '21', '40'] });
  expect(reloaded.imageUrl).toBe(loaded.imageUrl);

  events.length = 0;
  // Signing out is synchronous, so the events can be compared at once without an await.
  store.dispatch(loginOut());
  expect(events).toEqual(['state accessToken=""', 'resetToLogin']);
  // The email outlives the sign-out; only the token is cleared.
  expect(store.getState().loginEmail).toBe(demoLearner.email);
  // The key is still present with the value null. A key never written would give undefined and
  // fail.
  expect(harness.stored.get('access_token')).toBeNull();
  // The logs were never emptied, so this covers the entire run from the sign-in on.
  expect(harness.logs.filter((line) => line.startsWith('error'))).toEqual([]);
  expect(harness.logs.join('\n')).not.toContain(loaded.accessToken);
});

// The requests the screens send themselves, and the answers their callers test, as the local
// service gives them.
it("answers the screens' own requests the way their callers test them", async () => {
  const learner = { first: 'Kim', last: 'Rua', email: 'kim.rua@example.com', password: 'Kim-pass-2024' };

  const registered = await client.register(learner.first, learner.last, learner.email, learner.password);
  // From 500 on, registerWith shows the maintenance text and does not read the body, so a normal
  // answer has to stay below that.
  expect(registered.status).toBeLessThan(500);
  const signIn = await registered.json();
  // A missing "errors" and one that is null both count as success, as they do for the caller.
  expect(member(signIn, 'errors') ?? null).toBeNull();
  const token = member(signIn, 'access_token') as string;

  const again = await client.register(learner.first, learner.last, learner.email, learner.password);
  // Errors of a registration are lists of texts under the field's name, and the caller shows the
  // first one.
  expect(member(member(await again.json(), 'errors') as Json, 'email')).toEqual(['The email has already been taken.']);
  const refusedSignIn = await client.login(learner.email, 'wrong-password');
  expect(member(await refusedSignIn.json(), 'error')).toEqual(expect.any(String));
  // A refused token must not make this call reject. It has to complete, with no value.
  await expect(client.postWithBearer('/api/auth/refresh', 'not-a-token')).resolves.toBeUndefined();

  const user = await (await client.getUserSelf(token)).json();
  const userId = member(user, 'id') as number;
  // The account was just registered with a single address, so the first entry is the primary one.
  const primaryId = (member(user, 'emails') as { id: number }[])[0].id;

  const added = await (await client.addEmail(userId, token, 'kim.work@example.net')).json();
  expect(member(added, 'errors') ?? null).toBeNull();
  expect(added).toMatchObject({ email: 'kim.work@example.net', id: expect.any(Number), token: expect.any(String) });
  // Adding the same address a second time is refused in the same form as a registration with a
  // taken email.
  const refused = await (await client.addEmail(userId, token, 'kim.work@example.net')).json();
  expect(member(member(refused, 'errors') as Json, 'email')).toEqual(['The email has already been taken.']);
  // The id to delete is passed as text. The primary email's id travels along in the request body.
  const deleted = await (await client.deleteEmail(String(member(added, 'id')), token, primaryId)).json();
  expect(member(deleted, 'message')).toBe('Email deleted');

  expect(member(await (await client.updateName(token, 'Kim A. Rua')).json(), 'name')).toBe('Kim A. Rua');
  await expect((await client.postProfileImage(userId, token, PHOTO)).json()).resolves.toBeDefined();

  const newPassword = 'New-pass-2025';
  const wrongCurrent = await (await client.changePassword(token, userId, 'not-it', newPassword, newPassword)).json();
  // This answer uses "error", not "errors", and holds a plain text under the field's name instead
  // of a list.
  expect(member(member(wrongCurrent, 'error') as Json, 'current_password')).toBe(
    'Please enter correct current password',
  );
  const changed = await (await client.changePassword(token, userId, learner.password, newPassword, newPassword)).json();
  expect(member(changed, 'message')).toBe('Your app password has been reset.');

  // Any answer counts as sent.
  await client.requestPasswordReset(learner.email);

  // Comes after all the other checks on the account, since they need it to exist.
  expect((await client.deleteUser(userId, token)).status).toBe(200);
  // Sent after the deletion; the caller only waits for it to complete.
  await client.logout(token);
});
