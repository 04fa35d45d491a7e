/*
 * Checks that the address, the title and the browser's history keep step with the app's screens:
 * on navigation, on reload, on opening an address directly, and with the guide viewer open.
 * Signed-in tests start from signInAsDemo or openGuide, both of which end with the wanted screen
 * already showing. The reload tests attach serviceRequests before the load and afterwards compare
 * the calls it gathered, in order. Browser Back and Forward are used as probes: where they lead
 * shows which history entries the app has left.
 */
import { expect, test } from '@playwright/test';
import type { Page, Request } from '@playwright/test';

import config from '../playwright.config';
import { appUrl, demo, openLogin, serviceUrl, signIn } from './support/app';

// Chromium's fake camera, so the photo screen opens without a prompt.
const base = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...base,
    args: [...(base.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera'],
});

/**
 * exact keeps a short name such as "Back" from matching any longer name that contains it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page) => page.getByRole('heading', { level: 1 });
/**
 * Reads the address at this moment, without retrying, so it is used once the screen has been
 * waited for. Where a change may still be under way the tests use toHaveURL, which polls.
 */
const path = (page: Page) => new URL(page.url()).pathname;
const area = (page: Page) => page.getByTestId('subject-area-row').first();

async function signInAsDemo(page: Page) {
  await openLogin(page);
  await signIn(page, demo.email, demo.password);
  await expect(heading(page)).toHaveText('Riley Tane');
}

// The service's requests a page sends from now on, as "METHOD /path".
// The requests to the service from the next page load on: on a busy machine the page before it
// may still be fetching its pictures as the load begins.
function serviceRequests(page: Page) {
  // The caller gets this same array and the listener goes on filling it, so it is taken before the
  // load and read after it.
  const seen: string[] = [];
  let isNextPage = false;
  page.on('request', (request: Request) => {
    // Only a document load in the main frame starts the recording, such as a reload or a goto; a
    // frame inside the page does not count. The flag is set before the check below it and stays
    // set.
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) isNextPage = true;
    if (isNextPage && request.url().startsWith(serviceUrl()) && request.method() !== 'OPTIONS') {
      // OPTIONS requests, the browser's CORS preflights, have been left out above. Taking the
      // pathname drops the query, and runs of slashes become one, so //api//user/self?x=1 is noted
      // as /api/user/self.
      seen.push(`${request.method()} ${new URL(request.url()).pathname.replace(/\/{2,}/g, '/')}`);
    }
  });
  return seen;
}

test('each screen shows its own address, and Back and Forward show theirs', async ({ page }) => {
  await openLogin(page);
  expect(path(page)).toBe('/sign-in');
  await button(page, 'Register').click();
  await expect(page).toHaveURL(/\/register$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/sign-in$/);
  await button(page, 'Forgot your Password?').click();
  await expect(page).toHaveURL(/\/password-reset$/);
  await page.goBack();

  await signIn(page, demo.email, demo.password);
  await expect(page).toHaveURL(/\/home$/);
  await area(page).click();
  await expect(page).toHaveURL(/\/areas\/\d+$/);
  // The area's number is not known in advance, so its path is kept to check that Forward returns
  // to the same area and not just to some area.
  const areaPath = path(page);
  await button(page, 'Back').click();
  await expect(page).toHaveURL(/\/home$/);
  // Works only if the app's own "Back" goes back in the history; had it added a new entry for
  // Main, there would be nothing to go forward to.
  await page.goForward();
  await expect(page).toHaveURL(new RegExp(`${areaPath}$`));
  await button(page, 'Back').click();

  await button(page, 'Settings').click();
  await expect(page).toHaveURL(/\/account$/);
  await button(page, 'Change Password').click();
  await expect(page).toHaveURL(/\/account\/password$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/account$/);
  await page.getByRole('button', { name: 'Profile photo' }).first().click();
  await expect(page).toHaveURL(/\/account\/photo$/);
  await expect(page).toHaveTitle('Profile photo – Kelvara');
});

test.describe('a reload on a signed-in screen returns to it after the restore', () => {
  // Each entry holds the test's name, the steps that lead there from Main, and the title and
  // address expected both before and after the reload. Main needs no steps because signInAsDemo
  // ends on it.
  const screens: [string, (page: Page) => Promise<void>, string, RegExp][] = [
    ['Main', async () => undefined, 'Home – Kelvara', /\/home$/],
    ['a subject area', (page) => area(page).click(), 'Subject area – Kelvara', /\/areas\/\d+$/],
    ['Account', (page) => button(page, 'Settings').click(), 'Account – Kelvara', /\/account$/],
    [
      'Change password',
      async (page) => {
        await button(page, 'Settings').click();
        await button(page, 'Change Password').click();
      },
      'Change password – Kelvara',
      /\/account\/password$/,
    ],
    [
      'Profile photo',
      async (page) => {
        await button(page, 'Settings').click();
        await page.getByRole('button', { name: 'Profile photo' }).first().click();
      },
      'Profile photo – Kelvara',
      /\/account\/photo$/,
    ],
  ];
  for (const [name, reach, title, address] of screens) {
    test(name, async ({ page }) => {
      await signInAsDemo(page);
      await reach(page);
      await expect(page).toHaveTitle(title);
      // Taken from the page because a heading such as the area's title is not fixed here; the
      // reload has to bring back the same text.
      const before = await heading(page).textContent();
      const requests = serviceRequests(page);
      await page.reload();
      await expect(page).toHaveTitle(title);
      await expect(page).toHaveURL(address);
      await expect(heading(page)).toHaveText(before ?? '');
      // The restore came first, as from any address.
      expect(requests[0]).toBe('POST /api/auth/refresh');
      // Back goes down the screen's usual stack, to Main.
      if (name !== 'Main') {
        // Change password and Profile photo have Account beneath them, while Account and a subject
        // area have Main, so either title is accepted.
        await page.goBack();
        await expect(page).toHaveTitle(/^(Home|Account) – Kelvara$/);
      }
    });
  }
});

test("a reload of / sends the restore's requests, in their order, and nothing else", async ({ page }) => {
  await signInAsDemo(page);
  // Waits for the rows before recording, so that the first page has its list by the time it is
  // loaded again.
  await expect.poll(() => area(page).count()).toBeGreaterThan(0);
  const requests = serviceRequests(page);
  await page.goto(`${appUrl()}/`);
  await expect(heading(page)).toHaveText('Riley Tane');
  await expect(area(page)).toBeVisible();
  // The four rows' pictures are the last of them; a moment more shows that nothing follows.
  await expect.poll(() => requests.filter((request) => / \/api\//.test(request)).length).toBeGreaterThanOrEqual(8);
  await page.waitForTimeout(500);
  // The service's own API; push's registration and the pictures' files come beside it.
  const named = requests
    .filter((request) => / \/api\//.test(request))
    .map((request) => request.replace(/\/\d+\//, '/N/'));
  // The refresh, then the user, then the subject areas and the photo together; then each row's picture.
  expect(named.slice(0, 2)).toEqual(['POST /api/auth/refresh', 'GET /api/user/self']);
  // These two go out together and may be seen in either order, so they are sorted before
  // comparing. Numeric path parts were replaced beforehand: /api/user/12/profile_image reads
  // /api/user/N/profile_image.
  expect(named.slice(2, 4).sort()).toEqual(['GET /api/user/N/profile_image', 'GET /api/user/N/subject-areas']);
  // Compares all that is left, so a fifth picture or any other API call fails the test. Four calls
  // before the pictures and four for them make the eight polled for above.
  expect(named.slice(4)).toEqual(Array(4).fill('GET /api/subject-area/N/image'));
  expect(path(page)).toBe('/home');
});

test('an area the learner does not have, or a signed-out screen, leaves a signed-in learner on Main', async ({
  page,
}) => {
  await signInAsDemo(page);
  // Each goto is a full page load, so every address goes through the restore of the session before
  // the app settles on Main.
  for (const address of ['/areas/999999', '/register', '/no-such-screen']) {
    await page.goto(`${appUrl()}${address}`);
    await expect(heading(page)).toHaveText('Riley Tane');
    await expect(area(page)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  }
});

test.describe('signed out', () => {
  // Each entry holds the address opened, the title and address expected, and the title one step
  // back. That last step is checked for Register and Password reset: though opened directly, they
  // must have Sign in beneath them in the history.
  const cases: [string, string, RegExp, string][] = [
    ['/register', 'Register – Kelvara', /\/register$/, 'Sign in – Kelvara'],
    ['/password-reset', 'Password reset – Kelvara', /\/password-reset$/, 'Sign in – Kelvara'],
    ['/sign-in', 'Sign in – Kelvara', /\/sign-in$/, ''],
    ['/account/password', 'Sign in – Kelvara', /\/sign-in$/, ''],
    ['/no-such-screen', 'Sign in – Kelvara', /\/sign-in$/, ''],
  ];
  for (const [address, title, shown, below] of cases) {
    test(`${address} opens ${title.split(' – ')[0]}`, async ({ page }) => {
      await page.goto(`${appUrl()}${address}`);
      await expect(page).toHaveTitle(title);
      await expect(page).toHaveURL(shown);
      if (below) {
        await page.goBack();
        await expect(page).toHaveTitle(below);
        await expect(page).toHaveURL(/\/sign-in$/);
      }
    });
  }
});

test('a navigation asked for while the back control is still going back is not lost', async ({ page }) => {
  // The browser takes its time over a traversal, so the next press comes before it arrives.
  await page.addInitScript(() => {
    // Keeps the browser's own method so that the replacement can call it 400 ms later on the same
    // History object. The init script runs before the page's scripts, so the app's calls to go()
    // are delayed from the start.
    const go = History.prototype.go;
    History.prototype.go = function (this: History, delta?: number) {
      setTimeout(() => go.call(this, delta), 400);
    };
  });
  await signInAsDemo(page);
  await area(page).click();
  await expect(page).toHaveTitle('Subject area – Kelvara');
  await button(page, 'Back').click();
  // Pressed while the traversal started by "Back" is still waiting out its 400 ms.
  await button(page, 'Settings').click();
  await expect(page).toHaveTitle('Account – Kelvara');
  await expect(page).toHaveURL(/\/account$/);
  // 600 ms outlasts the 400 ms delay, so a traversal arriving late would have moved the page off
  // Account by the next check.
  await page.waitForTimeout(600);
  await expect(page).toHaveURL(/\/account$/);
  // Leads to Home and not to the subject area, which shows that the area was really left before
  // Account was opened.
  await page.goBack();
  await expect(page).toHaveTitle('Home – Kelvara');
  await expect(page).toHaveURL(/\/home$/);
  await expect(area(page)).toBeVisible();
  await page.goForward();
  await expect(page).toHaveTitle('Account – Kelvara');
});

test.describe('the guide viewer', () => {
  const reader = { email: 'reading.room@example.com', password: 'Scale-pass-2024' };
  const areaTitle = 'Certificate in Reading Room (Level 2)';

  // Waits for a drawn canvas on a page marked as loaded, with up to 30 seconds for the document to
  // arrive and render. The dialog is returned as a locator, so it can still be used to check that
  // the viewer has gone.
  async function openGuide(page: Page) {
    await openLogin(page);
    await signIn(page, reader.email, reader.password);
    await area(page).click();
    await expect(heading(page)).toHaveText(areaTitle);
    await button(page, 'ASN.1 Library Manual').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.locator('.page[data-loaded="true"] canvas').first()).toBeVisible({ timeout: 30_000 });
    return dialog;
  }

  test("is closed by the browser's Back, after a contents link too, and the Guide screen stays", async ({ page }) => {
    const dialog = await openGuide(page);
    const areaPath = path(page);
    // The field takes a page's label as well as a number; "i" brings up the front pages, where the
    // contents links are.
    await dialog.getByRole('textbox', { name: 'Go to page' }).fill('i');
    await dialog.getByRole('textbox', { name: 'Go to page' }).press('Enter');
    await dialog.locator('.page[data-page-number="3"] .annotationLayer a[href^="#"]').nth(4).click();
    // Accepts positions 5 to 9 and any with two digits, as in "Page 2 (9 of 36)", so the link must
    // have led on from the contents on page 3.
    await expect(dialog.getByText(/^Page \S+ \(([5-9]|\d\d) of 36\)$/)).toBeVisible();
    expect(path(page)).toBe(areaPath);
    // A single Back closes the viewer even after a contents link was followed, and the next one
    // leads Home, so the viewer accounts for one history entry in all.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveTitle('Subject area – Kelvara');
    await expect(heading(page)).toHaveText(areaTitle);
    expect(path(page)).toBe(areaPath);
    await page.goBack();
    await expect(page).toHaveTitle('Home – Kelvara');
  });

  for (const how of ['Escape', 'the close control']) {
    test(`closed with ${how}, takes its history entry back`, async ({ page }) => {
      const dialog = await openGuide(page);
      if (how === 'Escape') await page.keyboard.press('Escape');
      else await dialog.getByRole('button', { name: 'Close' }).click();
      await expect(dialog).toHaveCount(0);
      // The first Back after closing already leads Home: the viewer's own entry is no longer in
      // between. Going forward then shows the area without opening the viewer again.
      await page.goBack();
      await expect(page).toHaveTitle('Home – Kelvara');
      await page.goForward();
      await expect(page).toHaveTitle('Subject area – Kelvara');
      await expect(dialog).toHaveCount(0);
    });
  }
});
