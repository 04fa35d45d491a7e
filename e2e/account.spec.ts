/*
 * Drives the account screens in a real browser against the running service: linked addresses, the
 * profile photo, the password, signing out and deletion. Most journeys register a fresh learner
 * over the API, follow the link from the dev mailbox, and then go through openEdit, which signs in
 * and waits on the settings screen. signedInToken opens a second way to the same account, outside
 * the browser, so that a test can prepare data or read back what the service stored. Waits for
 * requests, responses and file choosers are set up before the action that causes them, and that
 * order has to be kept.
 */
import { expect, test } from '@playwright/test';
import type { APIRequestContext, Locator, Page, Request } from '@playwright/test';
import { imageSize } from 'image-size';
import path from 'node:path';

import config from '../playwright.config';
import { expectDialog, openLogin, screenshot, serviceUrl, signIn } from './support/app';
import { expectNoViolations } from './support/axe';
import { largePhoto } from './support/photos';

// Chromium's fake camera: a live test pattern stands in for the lens, and the permission
// prompt answers itself.
const base = config.use?.launchOptions ?? {};
// The configured options and flags are spread in first because test.use replaces launchOptions as
// a whole; naming the two camera flags alone would drop whatever flags the config sets.
test.use({
  launchOptions: {
    ...base,
    args: [...(base.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera'],
});

type Learner = { email: string; password: string; name: string };

/**
 * Lives as long as the worker process that loaded the module and starts from zero in each one. It
 * tells apart learners made in the same millisecond, while the timestamp in the address tells runs
 * apart.
 */
let learners = 0;
// A learner of their own for each journey, with the primary address verified through the
// mailbox link, so the journeys change nobody else's account.
async function newLearner(request: APIRequestContext): Promise<Learner> {
  learners += 1;
  const email = `kiri.${Date.now()}.${learners}@example.com`;
  const password = 'Journey-pass-2026';
  const registered = await request.post(`${serviceUrl()}api/auth/register`, {
    data: { first_name: 'Kiri', last_name: 'Walker', email, password },
  });
  // Stops here if registration was refused; otherwise the failure would only surface in lastLink,
  // as a mailbox without a message.
  expect(registered.status()).toBe(201);
  // Awaited before returning, so callers start with a verified address. The addresses journey
  // relies on it when it expects the first row to read "Verified" after losing the primary mark.
  await request.get(await lastLink(request, email));
  return { email, password, name: 'Kiri Walker' };
}

/**
 * Asks the dev mailbox for one recipient's messages and takes the link of the first. There is no
 * retry, so the message must be there by the time the call that caused it has answered; an empty
 * list throws on reading the link. The address is encoded so that a character such as "+" or "&"
 * could not alter the query.
 */
async function lastLink(request: APIRequestContext, to: string): Promise<string> {
  const answer = await request.get(`${serviceUrl()}dev/mailbox/messages?to=${encodeURIComponent(to)}`);
  const { messages } = (await answer.json()) as { messages: { link: string | null }[] };
  // Newest first.
  return messages[0].link!;
}

async function signedInToken(request: APIRequestContext, learner: Learner) {
  const answer = await request.post(`${serviceUrl()}api/auth/login`, {
    data: { email: learner.email, password: learner.password },
  });
  // The id needed in the user endpoints' paths comes from pusher_id, which arrives as a string and
  // is turned into a number.
  const body = (await answer.json()) as { access_token: string; pusher_id: string };
  return { token: body.access_token, userId: Number(body.pusher_id) };
}

/**
 * Each step waits for a heading before the next press: the learner's name shows that Main is up,
 * and "Linked Email Addresses" that Edit is. The journeys later use that second heading again to
 * tell that they are back on Edit.
 */
async function openEdit(page: Page, learner: Learner) {
  await openLogin(page);
  await signIn(page, learner.email, learner.password);
  await expect(page.getByRole('heading', { level: 1, name: learner.name })).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Linked Email Addresses' })).toBeVisible();
}

const row = (page: Page, email: string) =>
  page.getByRole('button', { name: new RegExp(`^${email.replace(/[.]/g, '\\.')},`) });
/**
 * Requires a status after the address, so a name such as "Actions for" plus an address is not
 * counted as a row. The .* leaves room for "Primary" between the two.
 */
const rows = (page: Page) => page.getByRole('button', { name: /@.*, (Verified|Not verified)/ });

/**
 * mouse.down presses wherever the pointer is and takes no target, so the hover has to come first.
 * The 800 ms between down and up is what makes the press a long one.
 */
async function longPress(page: Page, target: Locator) {
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

const expectAccessible = (page: Page) => expectNoViolations(page, page.url());

test('addresses: add one and see it "Not Verified" at the end; promote a verified one; remove one', async ({
  page,
  request,
}) => {
  const learner = await newLearner(request);
  const { token, userId } = await signedInToken(request, learner);
  const second = `second.${learner.email}`;
  // The second address is added and verified over the API before the page opens, so the journey
  // starts with two verified rows, one of them primary. The mailbox is then asked for this
  // address, not the learner's first one, because messages are filtered by recipient.
  await request.post(`${serviceUrl()}api/user/${userId}/email?token=${token}`, { data: { email: second } });
  await request.get(await lastLink(request, second));

  await openEdit(page, learner);
  await expect(rows(page)).toHaveCount(2);
  await expectAccessible(page);

  const added = `added.${learner.email}`;
  // One button name serves two presses: the first brings up the text field, the second sends what
  // was typed. The field's count of zero further down shows that the form closed again after the
  // address was accepted.
  await page.getByRole('button', { name: 'Add Another Email' }).click();
  await page.getByRole('textbox', { name: 'New email address' }).fill(added);
  await page.getByRole('button', { name: 'Add Another Email' }).click();
  await expect(rows(page)).toHaveCount(3);
  // The accessible name is compared whole and says "Not verified", while the visible text says
  // "Not Verified". Both checks are case-sensitive, so the two spellings are kept apart on purpose
  // of matching each exactly.
  await expect(rows(page).last()).toHaveAccessibleName(`${added}, Not verified`);
  await expect(rows(page).last()).toContainText('Not Verified');
  await expect(page.getByRole('textbox', { name: 'New email address' })).toHaveCount(0);
  await screenshot(page, 'edit');

  // A plain click does nothing; the keyboard opens the row's dialog.
  await row(page, second).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await row(page, second).focus();
  await page.keyboard.press('Enter');
  await expectDialog(page, 'Confirm', 'Do you want set this email address as primary?', 'Set as primary');
  // Success is reported in a dialog of its own after the confirmation, and the rows are read once
  // that has appeared. Both rows are then checked, since promoting one address must also take the
  // mark from the other.
  await expectDialog(page, 'Confirm', 'Primary email has been updated successfully.');
  await expect(row(page, second)).toHaveAccessibleName(`${second}, Primary, Verified`);
  await expect(row(page, learner.email)).toHaveAccessibleName(`${learner.email}, Verified`);
  // The primary mark is seen, not only heard, and moves with the primary address.
  await expect(row(page, second).getByText('Primary', { exact: true })).toBeVisible();
  await expect(row(page, learner.email).getByText('Primary', { exact: true })).toHaveCount(0);

  // Each row has a control that shows, and it opens the same dialogs.
  const actions = page.getByRole('button', { name: `Actions for ${second}` });
  await expect(actions).toBeVisible();
  // The dialog depends on the state of the row. By now the second address is primary and gets a
  // notice, the added one is unverified and is offered a verification mail, and the learner's
  // first one is verified without being primary, so it is offered promotion.
  await actions.click();
  await expectDialog(page, 'Confirm', 'This is your primary email address.', 'Ok');
  await page.getByRole('button', { name: `Actions for ${added}` }).click();
  await expectDialog(page, 'Confirm', 'Do you want send verification to this email address?', 'Cancel');

  // A right click opens it too, and so does a long press.
  await row(page, learner.email).click({ button: 'right' });
  await expectDialog(page, 'Confirm', 'Do you want set this email address as primary?', 'Cancel');
  await longPress(page, row(page, added));
  await expectDialog(page, 'Confirm', 'Do you want send verification to this email address?', 'Remove');
  // A locator is looked up afresh at each use, so this one follows whichever alert dialog is open.
  // The text check after it makes sure that it is the removal question and no longer the dialog
  // before it.
  const removal = page.getByRole('alertdialog');
  await expect(removal).toContainText('Do you want remove this email address?');
  // This one cannot be dismissed from outside.
  await page.getByTestId('alert-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(removal).toBeVisible();
  await removal.getByRole('button', { name: 'YES' }).click();
  await expect(rows(page)).toHaveCount(2);
  await expect(row(page, added)).toHaveCount(0);
});

test('photo: take one with the camera, upload it, and see it on Edit, Main and Guide, also after a reload', async ({
  page,
  request,
}) => {
  // This learner has a subject area, so the Guide screen can be reached.
  const learner = { email: 'sam.okafor@example.org', password: 'Other-pass-2024', name: 'Sam Okafor' };
  await openEdit(page, learner);
  await page.getByRole('button', { name: 'Profile photo' }).click();
  await expect(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
  // A readyState of 4 means the video has enough data to play on; the fallback to 0 keeps the wait
  // going while there is no video element yet. Without this wait the screenshot and the photo
  // could be taken before the preview has a picture.
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 4);
  await expect(page.getByRole('img', { name: 'Camera preview' })).toBeVisible();
  await expectAccessible(page);
  await screenshot(page, 'camera');

  // The control pressed goes away; the focus goes to the one in its place, not to the page.
  await page.getByRole('button', { name: 'Take photo' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Upload' })).toBeFocused();
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByRole('button', { name: 'Take photo' })).toBeFocused();
  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(page.getByRole('button', { name: 'Upload' })).toBeFocused();
  // A failed upload is told on Camera, and closing its dialog leaves the focus on "Upload", ready
  // to send again.
  await page.route('**/profile_image*', (route) =>
    route.request().method() === 'POST' ? route.abort('failed') : route.fallback(),
  );
  // Enter goes to whatever has the focus, so the focus check before the route is also what makes
  // this press an upload. Only POSTs are aborted; other requests to that address pass through.
  await page.keyboard.press('Enter');
  await expectDialog(page, 'Error', 'Update image failed, please try again soon.', 'Cancel');
  await expect(page.getByRole('button', { name: 'Upload' })).toBeFocused();
  // The aborting handler must be gone before the next one is added. fallback() hands a request on
  // to handlers registered earlier, so the held upload would otherwise be aborted once it was let
  // go.
  await page.unroute('**/profile_image*');
  // The upload is held back a moment, so what the screen says meanwhile can be seen.
  let release = () => undefined as void;
  // A promise runs its executor at once, so release is already the real resolver when the route
  // below can first need it. The empty function before it only gives the variable a value until
  // then.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/profile_image*', async (route) => {
    if (route.request().method() === 'POST') await held;
    await route.fallback();
  });
  // Listening starts before the key press so that the answer cannot be missed, but the promise is
  // awaited only after release(), since the POST gets no answer while it is held.
  const uploaded = page.waitForResponse(
    (response) => response.url().includes('/profile_image') && response.request().method() === 'POST',
  );
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status').filter({ hasText: 'Uploading your photo…' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'uploading...' })).toBeDisabled();
  await screenshot(page, 'camera-uploading');
  // Has to follow the checks of the uploading state, which lasts only while the POST is held.
  // Without this call the wait for the response would run into its timeout.
  release();
  expect((await uploaded).status()).toBe(200);
  await expect(page.getByRole('heading', { name: 'Linked Email Addresses' })).toBeVisible();
  await expect(page.getByTestId('announcement')).toHaveText('Photo updated');
  await page.unroute('**/profile_image*');

  // The profile picture of the screen on top, once it has loaded.
  const shown = () =>
    page.evaluate(() => {
      // Skips pictures on screens hidden from assistive technology, which may still be in the
      // document beneath the top one. complete is also true for an image that failed to load,
      // hence the check on naturalWidth.
      const pictures = [...document.querySelectorAll<HTMLImageElement>('img[alt="Profile photo"]')].filter(
        (image) => !image.closest('[aria-hidden="true"]') && image.complete && image.naturalWidth > 0,
      );
      // An empty string keeps the poll going while no picture qualifies. The cut to 100 characters
      // keeps a long address out of failure messages, but a stored picture's address must fit
      // within it to match the pattern's .jpg ending below.
      return pictures.at(-1)?.src.slice(0, 100) ?? '';
    });
  // Before the reload the picture comes from a blob URL, which lives no longer than its document.
  // That is why the checks after the reload expect an address at the service instead.
  await expect.poll(shown).toMatch(/^blob:/);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { level: 1, name: learner.name })).toBeVisible();
  await expect.poll(shown).toMatch(/^blob:/);
  await page.getByTestId('subject-area-row').first().click();
  await expect(page.getByRole('heading', { level: 1 })).not.toHaveText(learner.name);
  await expect.poll(shown).toMatch(/^blob:/);

  // After a reload, back on the same Guide screen, the picture comes from the service, on Main too.
  await page.reload();
  await expect(page).toHaveTitle('Subject area – Kelvara');
  await expect(page.getByRole('heading', { level: 1 })).not.toHaveText(learner.name);
  const stored = `${serviceUrl()}media/profile-images/`;
  // Accepts the service's media folder followed by a hexadecimal name, such as 3fa9.jpg, and
  // nothing after it. The dots of the service address are escaped to match literally.
  const fromService = new RegExp(`^${stored.replace(/[.]/g, '\\.')}[0-9a-f]+\\.jpg$`);
  await expect.poll(shown).toMatch(fromService);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { level: 1, name: learner.name })).toBeVisible();
  await expect.poll(shown).toMatch(fromService);
});

const photoFixture = (name: string) => path.join(__dirname, '..', 'src', 'testing', 'photos', name);
/**
 * The method is checked because the same path also answers GETs for the stored picture.
 */
const isUpload = (request: Request) => request.url().includes('/profile_image') && request.method() === 'POST';

/**
 * The wait for the chooser starts before the click, since the event fires as a result of it;
 * awaiting it first would block for good. The file may be a path on disk or a name, type and
 * content held in memory.
 */
async function pick(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from library' }).click();
  await (await chooser).setFiles(file);
}

test('photo: picks are sent upright as JPEGs of at most 1,600 px, and show on Edit', async ({ page, request }) => {
  const learner = await newLearner(request);
  await openEdit(page, learner);
  const { token, userId } = await signedInToken(request, learner);
  // Reads the picture back over the API with the learner's token, so the check does not depend on
  // what the page shows.
  const stored = async () =>
    Buffer.from(await (await request.get(`${serviceUrl()}api/user/${userId}/profile_image?token=${token}`)).body());

  const large = await largePhoto();
  for (const [file, width, height] of [
    [{ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: large }, 1600, 1200],
    [photoFixture('orientation-6.jpg'), 800, 600],
    [photoFixture('photo.webp'), 320, 240],
  ] as const) {
    await page.getByRole('button', { name: 'Profile photo' }).click();
    // Both waits are set before the pick because choosing a file sends it straight away, without a
    // press on "Upload".
    const sent = page.waitForRequest(isUpload);
    const answered = page.waitForResponse((response) => isUpload(response.request()));
    await pick(page, file);
    // The picture travels as base64 in the image field of a JSON body; decoding it gives the very
    // bytes sent, whose type and size are then measured.
    const body = Buffer.from((await sent).postDataJSON().image as string, 'base64');
    expect(imageSize(body)).toMatchObject({ type: 'jpg', width, height });
    // Applies to the in-memory photo alone, as the fixtures are given as path strings. A photo of
    // 5,000,000 bytes, for instance, would have to be sent in fewer than 500,000.
    if (typeof file !== 'string') expect(body.length).toBeLessThan(large.length / 10);
    expect((await answered).status()).toBe(200);
    await expect(page.getByRole('heading', { name: 'Linked Email Addresses' })).toBeVisible();
    expect(imageSize(await stored())).toMatchObject({ type: 'jpg', width, height });
  }
  // The last file picked is 320 px wide and the earlier ones 1600 and 800, so a natural width of
  // 320 shows that Edit follows the latest upload.
  const shown = page.locator('img[alt="Profile photo"]').last();
  await expect.poll(() => shown.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(320);
});

test('photo: a HEIC, an animated GIF or a video sends nothing and says why', async ({ page, request }) => {
  const learner = await newLearner(request);
  await openEdit(page, learner);
  let uploads = 0;
  // Attached before the first pick and counting across all three, so a single upload from any of
  // them makes the final zero fail.
  page.on('request', (sent) => {
    if (isUpload(sent)) uploads += 1;
  });
  await page.getByRole('button', { name: 'Profile photo' }).click();
  for (const file of [
    photoFixture('photo.heic'),
    photoFixture('animated.gif'),
    { name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from('not really a video') },
  ]) {
    await pick(page, file);
    await expectDialog(page, "This file can't be used as a photo. Please choose a picture.", '');
  }
  await expect(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
  expect(uploads).toBe(0);
});

test('password: change it, then sign in with the new one', async ({ page, request }) => {
  const learner = await newLearner(request);
  await openEdit(page, learner);
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Change your Password' })).toBeVisible();
  await expectAccessible(page);
  const newPassword = 'Another-pass-2027';
  await page.getByRole('textbox', { name: 'Current Password' }).fill(learner.password);
  // exact is needed because a name otherwise matches as a substring, and "New Password" is also
  // part of "Confirm New Password"; two matches would make fill fail.
  await page.getByRole('textbox', { name: 'New Password', exact: true }).fill(newPassword);
  await page.getByRole('textbox', { name: 'Confirm New Password' }).fill(newPassword);
  // Password managers go by these values: they offer the saved password in the first field and can
  // suggest a fresh one in the other.
  await expect(page.getByRole('textbox', { name: 'Current Password' })).toHaveAttribute(
    'autocomplete',
    'current-password',
  );
  await expect(page.getByRole('textbox', { name: 'New Password', exact: true })).toHaveAttribute(
    'autocomplete',
    'new-password',
  );
  await screenshot(page, 'password-change');
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expectDialog(page, 'Confirm', 'Your account password has been reset.');
  await expect(page.getByRole('heading', { name: 'Linked Email Addresses' })).toBeVisible();

  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expectDialog(page, 'Confirm', 'Do you want to sign out of Kelvara?');
  // Signing in again is the proof that the service took the new password; the success dialog alone
  // only shows what the page said.
  await signIn(page, learner.email, newPassword);
  await expect(page.getByRole('heading', { level: 1, name: learner.name })).toBeVisible();
});

test('sign out: the confirmation leads to Login, and a reload stays there', async ({ page, request }) => {
  const learner = await newLearner(request);
  await openEdit(page, learner);
  await page.getByRole('button', { name: 'Sign Out' }).click();
  // The first round cancels and must stay on Edit; the second goes through with it.
  await expectDialog(page, 'Confirm', 'Do you want to sign out of Kelvara?', 'Cancel');
  await expect(page.getByRole('heading', { name: 'Linked Email Addresses' })).toBeVisible();
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expectDialog(page, 'Confirm', 'Do you want to sign out of Kelvara?');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // A reload makes the app start afresh, so a session that had survived the sign-out would be
  // restored here and "Sign In" would not show.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
});

test('deletion: the account is gone and can no longer sign in', async ({ page, request }) => {
  const learner = await newLearner(request);
  await openEdit(page, learner);
  await page.getByRole('button', { name: 'Delete Account' }).click();
  const overlay = page.getByRole('dialog', { name: 'Delete Account' });
  await expect(overlay).toContainText('This will remove the account you are currently logged in as.');
  await overlay.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // The credentials that worked in openEdit are tried again and now get the ordinary
  // wrong-password error. The learner was made for this test, so no other journey loses its
  // account.
  await signIn(page, learner.email, learner.password);
  await expectDialog(page, 'Error', 'Please check your password and try again.', 'Cancel');
});
