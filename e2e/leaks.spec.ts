/*
 * Follows secrets through whole journeys: session tokens, two passwords and a profile photo, and
 * also addresses with foreign schemes planted in the service's answers. A journey starts with
 * capture, before the first page is opened, and its listeners go on filling one Capture object
 * while the test acts. storedValues takes a snapshot of web storage at a chosen moment, and
 * expectTokensKept holds both against the requests that carriesTokenByContract allows. Checks see
 * only what was gathered before they run, so they come after the steps they judge.
 */
import { expect, test } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';

import config from '../playwright.config';
import { demo, expectDialog, openLogin, serviceUrl, signIn } from './support/app';

// Edit asks for the camera as it opens: Chromium's fake camera answers.
const base = config.use?.launchOptions ?? {};
// Setting launchOptions here replaces the configured object as a whole, so the configured options
// and arguments are spread back in before the camera flags are added.
test.use({
  launchOptions: {
    ...base,
    args: [...(base.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera'],
});

// The second seeded learner, whose photo may change without touching the demo learner's.
const other = { email: 'sam.okafor@example.org', password: 'Other-pass-2024' };

// Learners' secrets go where they are needed and nowhere else: every console line, every value
// the app stores and every request it sends is captured over real journeys, then searched for
// the secrets.

type Sent = { url: string; authorization?: string; body: string };
/**
 * A Set keeps the order of insertion and ignores repeats, so its last member is the token first
 * seen most recently. The checks for the newest token rest on this.
 */
type Capture = { sent: Sent[]; lines: string[]; tokens: Set<string>; popups: string[] };

/**
 * Call it before opening the app: listeners report only what happens after they are attached. The
 * object is returned at once and keeps growing.
 */
function capture(context: BrowserContext): Capture {
  const seen: Capture = { sent: [], lines: [], tokens: new Set(), popups: [] };
  const watch = (page: Page) => {
    page.on('console', (message) => seen.lines.push(message.text()));
    // Uncaught errors join the console lines, since an error's message can quote a secret as well.
    page.on('pageerror', (error) => seen.lines.push(String(error)));
    page.on('popup', (popup) => seen.popups.push(popup.url()));
  };
  // The test's own page exists already, so no 'page' event will come for it; pages opened later,
  // such as the booking popup, arrive through the event.
  context.pages().forEach(watch);
  context.on('page', watch);
  // Listening on the context rather than the page takes in the requests of popups too.
  context.on('request', (request) =>
    seen.sent.push({
      url: request.url(),
      authorization: request.headers().authorization,
      body: request.postData() ?? '',
    }),
  );
  // Every token the service issues during the journey is one to look for.
  context.on('response', async (response) => {
    // The pattern is tied to the end of the path only, so /api/auth/login and //api/auth/login
    // both match.
    if (!/\/api\/auth\/(login|register|refresh)$/.test(new URL(response.url()).pathname)) return;
    // A refusal may have no JSON body, and a body can become unreadable once the page moves on.
    // Uncaught, that would be an unhandled rejection in this listener.
    try {
      const answer = (await response.json()) as { access_token?: unknown };
      // An empty token must stay out, because every string includes the empty string and each
      // later search would then match everything.
      if (typeof answer.access_token === 'string' && answer.access_token !== '') seen.tokens.add(answer.access_token);
    } catch {
      // not an answer with a token
    }
  });
  return seen;
}

async function storedValues(page: Page): Promise<Record<string, string>> {
  // This function runs inside the page, so it reads the storage of the origin the page is showing
  // at that moment.
  return page.evaluate(() => {
    const values: Record<string, string> = {};
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i)!;
        values[key] = store.getItem(key) ?? '';
      }
    }
    return values;
  });
}

// The requests that carry the token by the contract: the service's own paths with it as the
// query, and the renewal with it as the Bearer value.
function carriesTokenByContract(sent: Sent, token: string): boolean {
  const url = new URL(sent.url);
  const service = new URL(serviceUrl());
  // Another origin, or a path outside the service's API, may not carry the token in any form.
  if (url.origin !== service.origin || !url.pathname.includes('/api/')) return false;
  // As a Bearer value the token is allowed on the renewal path alone, and not in the body as well.
  if (sent.authorization === `Bearer ${token}`)
    return /\/api\/auth\/refresh$/.test(url.pathname) && !sent.body.includes(token);
  // The query must be the token and nothing more: for the token abc, "?token=abc" passes and
  // "?page=2&token=abc" does not.
  return url.search === `?token=${token}` && !sent.body.includes(token) && sent.authorization === undefined;
}

function expectTokensKept(seen: Capture, stored: Record<string, string>) {
  // Without a single token the loop below would not run, and the checks would pass having searched
  // for nothing.
  expect(seen.tokens.size).toBeGreaterThan(0);
  let carried = 0;
  for (const token of seen.tokens) {
    expect(seen.lines.filter((line) => line.includes(token))).toEqual([]);
    // Finds the token wherever it appears in the address, the body or the Authorization header;
    // the contract is applied to these requests afterwards.
    const carrying = seen.sent.filter(
      (sent) => sent.url.includes(token) || sent.body.includes(token) || sent.authorization?.includes(token),
    );
    // Comparing a list of addresses with an empty one makes a failure show which requests broke
    // the rule.
    expect(carrying.filter((sent) => !carriesTokenByContract(sent, token)).map((sent) => sent.url)).toEqual([]);
    carried += carrying.length;
    // Only the key access_token may hold a token. A copy under another key fails even when it is
    // embedded in a longer value.
    expect(Object.keys(stored).filter((key) => key !== 'access_token' && stored[key].includes(token))).toEqual([]);
  }
  // The sum over all tokens, used for the printed report; a request carrying two of them counts
  // twice.
  return carried;
}

/**
 * Prints amounts only, not the captured text, so the report does not repeat a secret. An entry {
 * tokens: 2 } becomes "2 tokens".
 */
function report(name: string, seen: Capture, counts: Record<string, number>) {
  const figures = Object.entries(counts).map(([what, count]) => `${count} ${what}`);
  console.log(
    `leak check, ${name}: ${seen.sent.length} requests, ${seen.lines.length} console lines, ${figures.join(', ')}`,
  );
}

test('the token travels only in the requests that carry it and rests only under its own key', async ({
  page,
  context,
}) => {
  const seen = capture(context);
  await openLogin(page);
  await signIn(page, demo.email, demo.password);
  await expect(page.getByTestId('subject-area-row').first()).toBeVisible();
  await page.getByTestId('subject-area-row').first().click();
  await page.getByRole('button', { name: 'Workshop Safety Essentials' }).click();
  await expect(page.getByRole('dialog').locator('canvas').first()).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  // The wait begins before the press, because a popup that opened earlier would be missed. The
  // booking and file chooser waits elsewhere follow the same order.
  const booking = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Book a Course' }).click();
  await (await booking).close();
  // A reload renews the token through the stored one, and returns to the subject area over Main.
  await page.reload();
  await expect(page).toHaveTitle('Subject area – Kelvara');
  await expect(page.getByRole('button', { name: 'Workshop Safety Essentials' })).toBeVisible();

  const stored = await storedValues(page);
  // One token comes from signing in and one from the renewal after the reload, so fewer than two
  // would mean that no renewal was seen.
  expect(seen.tokens.size).toBeGreaterThanOrEqual(2);
  const carried = expectTokensKept(seen, stored);
  // Only the newest token is kept; the one it replaced is gone from storage.
  expect(JSON.parse(stored.access_token)).toBe([...seen.tokens].at(-1));
  report('token', seen, {
    tokens: seen.tokens.size,
    'requests carrying one': carried,
    'stored values': Object.keys(stored).length,
  });
});

test('the passwords travel only in the bodies that carry them; signing out removes the token', async ({
  page,
  context,
}) => {
  const seen = capture(context);
  // The time makes each marker unlike any other text in the app, so a match can only be the
  // password itself. It also gives the registration an address not used by earlier runs.
  const first = `Marker-first-${Date.now()}`;
  const second = `Marker-second-${Date.now()}`;
  const email = `leak.${Date.now()}@example.com`;
  await openLogin(page);
  await page.getByRole('button', { name: 'Register' }).click();
  await page.getByRole('textbox', { name: 'First Name', exact: true }).fill('Leak');
  await page.getByRole('textbox', { name: 'Last Name', exact: true }).fill('Check');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(first);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expectDialog(page, 'Your Certifications', 'Certifications are uploaded');
  await expectDialog(page, 'Welcome to the Kelvara App', 'Please activate your account');

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Change Password' }).click();
  await page.getByRole('textbox', { name: 'Current Password' }).fill(first);
  // Without exact, "New Password" would match "Confirm New Password" too, and Playwright refuses
  // to act on two elements.
  await page.getByRole('textbox', { name: 'New Password', exact: true }).fill(second);
  await page.getByRole('textbox', { name: 'Confirm New Password' }).fill(second);
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expectDialog(page, 'Confirm', 'Your account password has been reset.');
  // Taken while still signed in, because signing out may clear the very value that would show a
  // stored password.
  const signedInStore = await storedValues(page);

  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expectDialog(page, 'Confirm', 'Do you want to sign out of Kelvara?');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  const signedOutStore = await storedValues(page);
  // Signed out, the key is either absent or holds an empty string in its JSON form, which is two
  // quote marks.
  expect([undefined, '""'].includes(signedOutStore.access_token)).toBe(true);
  // Here access_token gets no exemption: after signing out, no key at all may hold a token from
  // the journey.
  for (const token of seen.tokens) {
    expect(Object.values(signedOutStore).filter((value) => value.includes(token))).toEqual([]);
  }

  // Signing in with the second password shows that the change took effect, and adds the login
  // request expected below.
  await signIn(page, email, second);
  await expect(page.getByText(/Your account is not verified/)).toBeVisible();
  const stored = await storedValues(page);

  // Gives the paths in the order they were sent, so the comparisons below fix the number and the
  // order of the requests, not just their addresses.
  const carrying = (marker: string) =>
    seen.sent
      .filter((sent) => sent.url.includes(marker) || sent.body.includes(marker))
      .map((sent) => new URL(sent.url).pathname);
  // The first password is sent when registering and again as the current one when it is changed.
  // The doubled slash is part of the path as sent.
  expect(carrying(first)).toEqual(['/api/auth/register', '//api/password/change']);
  // The new password is typed twice, yet only one change request carries it; the login with it
  // follows.
  expect(carrying(second)).toEqual(['//api/password/change', '//api/auth/login']);
  for (const marker of [first, second]) {
    expect(seen.lines.filter((line) => line.includes(marker))).toEqual([]);
    // Three moments are searched: after the change, after signing out and after signing in again.
    for (const values of [signedInStore, signedOutStore, stored]) {
      expect(Object.values(values).filter((value) => value.includes(marker))).toEqual([]);
    }
  }
  expectTokensKept(seen, stored);
  report('passwords', seen, {
    'requests carrying the first': carrying(first).length,
    'requests carrying the second': carrying(second).length,
    'stored values after sign-out': Object.keys(signedOutStore).length,
  });
});

test.describe('the photo', () => {
  test('travels only in its upload', async ({ page, context }, testInfo) => {
    const seen = capture(context);
    // A real picture with a marker after its end. What is sent is the photo made from it (a
    // JPEG), whose Base64 form is unlike anything else the app handles; the file itself is
    // never sent at all.
    const marker = Buffer.from(`leak-marker-${Date.now()}`.repeat(8));
    // A PNG ends at its closing chunk, so bytes added after it do not stop the picture from being
    // decoded.
    const photo = Buffer.concat([readFileSync('assets/Default_User.png'), marker]);
    // The output path belongs to this test alone, so tests running side by side do not overwrite
    // each other's file.
    const file = testInfo.outputPath('marker.png');
    writeFileSync(file, photo);

    await openLogin(page);
    await signIn(page, other.email, other.password);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Profile photo' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from library' }).click();
    // Filtering by method leaves out other requests to the same path, such as fetching the photo.
    const uploaded = page.waitForResponse(
      (response) => response.url().includes('/profile_image') && response.request().method() === 'POST',
    );
    await (await chooser).setFiles(file);
    expect((await uploaded).status()).toBe(200);
    await expect(page.getByRole('heading', { name: 'Linked Email Addresses' })).toBeVisible();

    const stored = await storedValues(page);
    // A request without a body was recorded with an empty string, so this picks the one that
    // carries the photo.
    const upload = seen.sent.find((sent) => /\/profile_image$/.test(new URL(sent.url).pathname) && sent.body !== '');
    const base64 = JSON.parse(upload!.body).image as string;
    // A JPEG begins with the bytes FF D8 FF and a PNG does not, so this shows that the picture was
    // made anew before it was sent.
    expect(Buffer.from(base64, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    const fileBase64 = photo.toString('base64');
    // 64 Base64 characters stand for 48 bytes, here the start of the chosen file. Searching for a
    // prefix also finds a copy that was cut short.
    expect(seen.sent.filter((sent) => sent.body.includes(fileBase64.slice(0, 64)))).toEqual([]);
    const carrying = seen.sent.filter((sent) => sent.body.includes(base64) || sent.url.includes(base64));
    // Exactly one request may carry the photo, and its path must name a numeric user id.
    expect(carrying.map((sent) => new URL(sent.url).pathname)).toEqual([
      expect.stringMatching(/^\/\/api\/user\/\d+\/profile_image$/),
    ]);
    // The body holds the image and no other field.
    expect(JSON.parse(carrying[0].body)).toEqual({ image: base64 });
    expect(seen.lines.filter((line) => line.includes(base64.slice(0, 64)))).toEqual([]);
    expect(Object.values(stored).filter((value) => value.includes(base64.slice(0, 64)))).toEqual([]);
    expectTokensKept(seen, stored);
    report('photo', seen, { 'requests carrying it': carrying.length, 'stored values': Object.keys(stored).length });
  });
});

test.describe('addresses the service supplies with another scheme are never opened or loaded', () => {
  const hostile = [
    'javascript:alert(document.domain)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
  ];

  for (const address of hostile) {
    test(address.split(':')[0], async ({ page, context }) => {
      const seen = capture(context);
      // The service's answer is changed on its way to the app: every booking link and guide
      // address of the first area becomes the hostile one.
      await page.route('**/subject-areas?token=*', async (route) => {
        // The real request is made and only the links in its answer are replaced, so the app still
        // receives otherwise genuine data.
        const answer = await route.fetch();
        const areas = (await answer.json()) as Record<
          string,
          { subjectArea: object; resources: Record<string, object>[] }
        >;
        // The keys are ids held as text, so they are compared as numbers: a plain sort would put
        // "10" before "9". The lowest id is the area in the first row, which is the one opened
        // below.
        const first = areas[Object.keys(areas).sort((a, b) => Number(a) - Number(b))[0]];
        first.subjectArea = { ...first.subjectArea, website_link: address };
        // Each wrapper maps names to guides. It is rebuilt with the same names, and only
        // download_link changes.
        first.resources = first.resources.map((wrapper) =>
          Object.fromEntries(
            Object.entries(wrapper).map(([name, guide]) => [name, { ...guide, download_link: address }]),
          ),
        );
        // Passing the fetched answer keeps its status and headers, while json replaces the body.
        await route.fulfill({ response: answer, json: areas });
      });
      await openLogin(page);
      await signIn(page, demo.email, demo.password);
      await page.getByTestId('subject-area-row').first().click();
      const appUrl = page.url();

      await page.getByRole('button', { name: 'Book a Course' }).click();
      await page.getByRole('button', { name: 'Workshop Safety Essentials' }).click();
      await expectDialog(page, 'Resource Error', 'Receieved resource either doesnt exist or is broken');

      // An address could be opened in a popup, in another page or in place of the app, so all
      // three are ruled out; the requests are searched after that.
      expect(seen.popups).toEqual([]);
      expect(context.pages()).toHaveLength(1);
      expect(page.url()).toBe(appUrl);
      const scheme = address.split(':')[0];
      expect(seen.sent.filter((sent) => sent.url.startsWith(`${scheme}:`))).toEqual([]);
      report(`${scheme}: address`, seen, { 'pages opened': seen.popups.length });
    });
  }
});

test('after signing in the stored token is there, and a refused renewal removes it', async ({ page, context }) => {
  const seen = capture(context);
  await openLogin(page);
  await signIn(page, demo.email, demo.password);
  await expect(page.getByTestId('subject-area-row').first()).toBeVisible();
  expect(JSON.parse((await storedValues(page)).access_token)).toBe([...seen.tokens].at(-1));
  // The two patterns differ by one slash. The app sends some paths with a doubled slash and others
  // without, so both forms of the renewal are refused.
  await page.route(`${serviceUrl()}api/auth/refresh`, (route) =>
    route.fulfill({ status: 401, json: { message: 'Unauthenticated.' } }),
  );
  await page.route(`${serviceUrl()}/api/auth/refresh`, (route) =>
    route.fulfill({ status: 401, json: { message: 'Unauthenticated.' } }),
  );
  // Reloading makes the app renew its stored token, which now meets the 401.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  const stored = await storedValues(page);
  // A missing key gives undefined, turned into null here, so an absent key and an empty JSON
  // string both count as removed.
  expect([null, '""'].includes(stored.access_token ?? null)).toBe(true);
  report('stale token', seen, { 'stored values': Object.keys(stored).length });
});
