import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';

import config from '../playwright.config';
import { appUrl, demo, expectDialog, inkedPixels, openLogin, screenshot, serviceUrl, signIn } from './support/app';

// These journeys need the app's service worker, which the other journeys leave out; and the
// account screen asks for the camera as it opens: Chromium's fake one answers.
const base = config.use?.launchOptions ?? {};
test.use({
  serviceWorkers: 'allow',
  launchOptions: {
    ...base,
    args: [...(base.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera'],
});

const NOTICE = /^You're offline\. Showing your results as of \d{1,2} [A-Z][a-z]{2}, \d{2}:\d{2}\.$/;
const rows = (page: Page) => page.getByTestId('subject-area-row');
const notice = (page: Page) => page.getByRole('status').filter({ hasText: "You're offline" });

async function signInAs(page: Page, email: string, password: string, name: string) {
  await openLogin(page);
  await signIn(page, email, password);
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

// Once the service worker is in charge, a reload is served by it.
async function waitForServiceWorker(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

async function expectGuideDrawn(page: Page) {
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(/^Page 1 of \d+$/)).toBeVisible();
  const firstPage = dialog.locator('canvas').first();
  await expect.poll(() => inkedPixels(firstPage)).toBeGreaterThan(500);
}

// Everything the browser holds for the origin that could be a learner's: its storage keys but
// the login email (which stays for the next sign-in), its databases, and in Cache Storage every
// kept guide and every address that is not a file of the app itself.
async function learnerTraces(page: Page) {
  return page.evaluate(async () => {
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (name === 'learner-guides' || !request.url.startsWith(location.origin)) cached.push(request.url);
      }
    }
    return {
      storage: Object.keys(localStorage).filter((key) => key !== 'loginEmail'),
      cached,
      databases: (await indexedDB.databases()).map((base) => base.name),
    };
  });
}

test('without network the learner stays signed in on what the device kept, and is brought up to date once back online', async ({
  page,
  context,
}) => {
  await signInAs(page, demo.email, demo.password, 'Riley Tane');
  await expect(rows(page)).toHaveCount(4);
  // A guide read once, so the viewer keeps it.
  await rows(page).filter({ hasText: 'AUTOMOTIVE ENGINEERING' }).click();
  await page.getByRole('button', { name: 'Workshop Safety Essentials' }).click();
  await expectGuideDrawn(page);
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(rows(page)).toHaveCount(4);
  await waitForServiceWorker(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Riley Tane' })).toBeVisible();
  await expect(notice(page)).toHaveText(NOTICE);
  await expect(rows(page)).toHaveText([
    'AUTOMOTIVE ENGINEERING',
    'HOSPITALITY',
    'CONSTRUCTION',
    'WAREHOUSE OPERATIONS',
  ]);
  await screenshot(page, 'offline-main');
  // An action that sends a request still says there is no connection.
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Add Another Email' }).click();
  await page.getByRole('textbox', { name: /email/i }).last().fill('riley.second@example.com');
  await page.getByRole('button', { name: 'Add Another Email' }).click();
  await expectDialog(
    page,
    'Error',
    'Whoops, you do not appear to be connected to the internet. Please check your connection and try again.',
  );
  await page.getByRole('button', { name: 'Back' }).click();

  await rows(page).filter({ hasText: 'AUTOMOTIVE ENGINEERING' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    'Certificate in Light Automotive Engineering (Level 3)',
  );
  await expect(page.getByTestId('standard-row')).toHaveCount(4);
  await expect(notice(page)).toHaveText(NOTICE);
  await screenshot(page, 'offline-guide');
  await page.getByRole('button', { name: 'Workshop Safety Essentials' }).click();
  await expectGuideDrawn(page);
  await screenshot(page, 'offline-guide-viewer');
  await page.keyboard.press('Escape');

  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(serviceUrl())) sent.push(`${request.method()} ${new URL(request.url()).pathname}`);
  });
  await context.setOffline(false);
  await expect(notice(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    'Certificate in Light Automotive Engineering (Level 3)',
  );
  expect(sent.slice(0, 2)).toEqual(['POST //api/auth/refresh', 'GET //api/user/self']);
  expect(sent.some((line) => line.includes('/api/auth/login'))).toBe(false);
});

// Kept ahead of time and never opened: the guides of an area the learner kept open after a start
// without network, which needs the worker's copy of the viewer as well as the shelf's copies.
test("an area's kept guides, none of them opened before, open after a start without network", async ({
  page,
  context,
}) => {
  await signInAs(page, demo.email, demo.password, 'Riley Tane');
  await rows(page).filter({ hasText: 'AUTOMOTIVE ENGINEERING' }).click();
  await page.getByRole('button', { name: 'Keep Guides for Offline Reading' }).click();
  await expect(page.getByText(/^All guides kept for offline reading \(\d+ KB\)$/)).toBeVisible();
  await waitForServiceWorker(page);

  await context.setOffline(true);
  // The reload comes back to the Guide screen it was on.
  await page.reload();
  await expect(notice(page)).toHaveText(NOTICE);
  const kept = page.getByRole('button', { name: /, kept for offline reading$/ });
  await expect(kept).toHaveCount(3);
  for (let i = 0; i < 3; i += 1) {
    await kept.nth(i).click();
    await expectGuideDrawn(page);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  await context.setOffline(false);
});

type Learner = { email: string; password: string; name: string };
let learners = 0;
async function newLearner(request: APIRequestContext): Promise<Learner> {
  learners += 1;
  const email = `aro.${Date.now()}.${learners}@example.com`;
  const password = 'Offline-pass-2026';
  const registered = await request.post(`${serviceUrl()}api/auth/register`, {
    data: { first_name: 'Aro', last_name: 'Hemi', email, password },
  });
  expect(registered.status()).toBe(201);
  return { email, password, name: 'Aro Hemi' };
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Linked Email Addresses' })).toBeVisible();
}

const endings: [string, (page: Page, request: APIRequestContext) => Promise<void>][] = [
  [
    'sign-out',
    async (page) => {
      await openSettings(page);
      await page.getByRole('button', { name: 'Sign Out' }).click();
      await expectDialog(page, 'Confirm', 'Do you want to sign out of Kelvara?');
    },
  ],
  [
    'account deletion',
    async (page) => {
      await openSettings(page);
      await page.getByRole('button', { name: 'Delete Account' }).click();
      await page.getByRole('dialog', { name: 'Delete Account' }).getByRole('button', { name: 'Confirm' }).click();
    },
  ],
  [
    'a token the service refuses at the next start',
    async (page, request) => {
      const token = JSON.parse((await page.evaluate(() => localStorage.getItem('access_token')))!) as string;
      await request.post(`${serviceUrl()}api/auth/logout?token=${token}`);
      await page.goto(appUrl());
    },
  ],
];

for (const [ending, end] of endings) {
  test(`${ending} leaves nothing of the learner on the device`, async ({ page, request }) => {
    const learner = await newLearner(request);
    await signInAs(page, learner.email, learner.password, learner.name);
    await expect.poll(async () => (await learnerTraces(page)).storage.sort()).toEqual(['access_token', 'lastKnown']);
    await end(page, request);
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect.poll(() => learnerTraces(page)).toEqual({ storage: [], cached: [], databases: [] });
  });
}
