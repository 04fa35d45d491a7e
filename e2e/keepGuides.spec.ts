/*
 * Drives the keeping of guides through a real browser: three guides are kept and read with the
 * network off, a keeping is cancelled midway, and a sign-out clears everything. The tests enter
 * through openAutomotive and act on roles and names, as a learner would. What the screen claims is
 * then compared with what Cache Storage and localStorage hold, mostly through shelf. Playwright
 * gives each test its own browser context, so none inherits guides kept by another.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

import { demo, expectDialog, inkedPixels, openLogin, screenshot, signIn } from './support/app';
import { expectNoViolations } from './support/axe';

const GUIDES = ['Workshop Safety Essentials', 'Braking Systems Explained', 'Servicing Checklist Companion'];
/**
 * Follows the title in the accessible name of a kept guide's button; a guide that is not kept has
 * the bare title.
 */
const KEPT = ', kept for offline reading';
const keepButton = (page: Page) => page.getByRole('button', { name: 'Keep Guides for Offline Reading' });

async function openAutomotive(page: Page) {
  await openLogin(page);
  await signIn(page, demo.email, demo.password);
  await page.getByTestId('subject-area-row').filter({ hasText: 'AUTOMOTIVE ENGINEERING' }).click();
  // Waiting for the heading lets callers press the area's buttons at once.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    'Certificate in Light Automotive Engineering (Level 3)',
  );
}

// What the browser holds of the guides: the files in Cache Storage, and the kept ones of the index.
const shelf = (page: Page) =>
  page.evaluate(async () => {
    // The names are asked for first because caches.open creates a cache that does not exist, and a
    // reading must not change what it measures.
    const names = await caches.keys();
    const files = names.includes('learner-guides') ? (await (await caches.open('learner-guides')).keys()).length : 0;
    // A missing index reads as an empty list, so zero pinned covers both "no key" and "no pinned
    // entry".
    const index = JSON.parse(localStorage.getItem('guideCopies') ?? '[]') as { isPinned?: boolean }[];
    return { files, pinned: index.filter((entry) => entry.isPinned).length };
  });

// Page 1 drawn, not blank: some pixels are inked.
async function expectFirstPageDrawn(dialog: Locator) {
  const firstPage = dialog.locator('.page[data-page-number="1"] canvas');
  // A canvas is visible before anything is drawn on it, so the pixels are polled instead.
  await expect.poll(() => inkedPixels(firstPage), { timeout: 20_000 }).toBeGreaterThan(500);
}

async function openAccount(page: Page) {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  // This browser has no camera, so the account screen starts by saying so.
  await expectDialog(page, 'Sorry, we need camera permissions to make this work!', '');
}

test("an area's guides kept for offline reading open without a connection; the account screen removes them", async ({
  page,
  context,
}) => {
  await openAutomotive(page);
  await keepButton(page).click();
  await expect(page.getByText(/^All guides kept for offline reading \(\d+ KB\)$/)).toBeVisible();
  await expect(keepButton(page)).toHaveCount(0);
  for (const title of GUIDES) await expect(page.getByRole('button', { name: `${title}${KEPT}` })).toBeVisible();
  // Three files and three pinned entries, one for each title: the stored files and the index must
  // agree.
  expect(await shelf(page)).toEqual({ files: 3, pinned: 3 });
  await expectNoViolations(page, 'the Guide screen with its guides kept');
  await screenshot(page, 'guides-kept');

  // From here the guides can only be drawn from what this browser already holds.
  await context.setOffline(true);
  for (const title of GUIDES) {
    await page.getByRole('button', { name: `${title}${KEPT}` }).click();
    const dialog = page.getByRole('dialog');
    await expectFirstPageDrawn(dialog);
    await page.keyboard.press('Escape');
    // The old dialog must be gone before the next title, or its drawn page could pass for the next
    // guide's.
    await expect(dialog).toHaveCount(0);
  }
  await context.setOffline(false);

  await openAccount(page);
  await expect(page.getByText(/^Guides kept on this device take \d+ KB\.$/)).toBeVisible();
  await screenshot(page, 'account-offline-guides');
  await page.getByRole('button', { name: 'Remove Offline Guides' }).click();
  await expectDialog(
    page,
    'Confirm',
    'Do you want to remove every guide kept on this device? You can keep them again while you are online.',
    'Remove',
  );
  await expect(page.getByText('No guides are kept on this device.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Remove Offline Guides' })).toHaveCount(0);
  expect(await shelf(page)).toEqual({ files: 0, pinned: 0 });
});

test('keeping shows its progress in bytes, and a cancel midway leaves nothing kept', async ({ page }) => {
  await openAutomotive(page);
  // A slow line, so that the keeping is still on its way when it is cancelled.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Set only after the area is open, so signing in is not slowed. 8 * 1024 is 8192 bytes a second,
  // and -1 sets no limit.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: 8 * 1024,
    uploadThroughput: -1,
  });
  await keepButton(page).focus();
  await page.keyboard.press('Enter');
  const bar = page.getByRole('progressbar', { name: 'Keeping guides for offline reading' });
  // The control pressed goes; the one in its place takes the focus.
  await expect(page.getByRole('button', { name: 'Cancel' })).toBeFocused();
  // A missing attribute gives Number(null), which is 0, so the poll goes on until some bytes have
  // really arrived.
  await expect
    .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 20_000 })
    .toBeGreaterThan(0);
  expect(await bar.getAttribute('aria-valuetext')).toMatch(/^\d+ KB of \d+ KB$/);
  await expect(bar).toContainText(/^\d+ KB of \d+ KB$/);
  await screenshot(page, 'guides-keeping');
  // Enter reaches Cancel only because the focus has moved there, as checked above.
  await page.keyboard.press('Enter');
  await expect(page.getByText('Keeping was cancelled. Nothing was kept.')).toBeVisible();
  await expect(keepButton(page)).toBeFocused();
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  expect(await shelf(page)).toEqual({ files: 0, pinned: 0 });
  // Names match by substring unless exact, so without it a button still marked as kept would pass
  // too.
  for (const title of GUIDES) await expect(page.getByRole('button', { name: title, exact: true })).toBeVisible();
  await expect(keepButton(page)).toBeVisible();
});

test('signing out leaves no kept guides', async ({ page }) => {
  await openAutomotive(page);
  await keepButton(page).click();
  await expect(page.getByText(/^All guides kept for offline reading/)).toBeVisible();
  await openAccount(page);
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expectDialog(page, 'Confirm', 'Do you want to sign out of Kelvara?');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // Polled because the clearing may end after the sign-in screen shows. It asks more than shelf
  // does: the index key itself is gone, and no cache of any name remains.
  await expect
    .poll(() => page.evaluate(async () => [localStorage.getItem('guideCopies'), (await caches.keys()).length]))
    .toEqual([null, 0]);
});
