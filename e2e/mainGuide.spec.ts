/*
 * Walks the main screen, the subject area screen and the guide viewer as a signed-in learner,
 * against seeded accounts whose names, dates and titles the checks expect. Most tests start with
 * signInAsDemo and go on through openArea; both wait for the heading to change before they return,
 * so the next step meets a finished screen. The last two tests use an account with very long lists
 * and check how many rows are really in the document.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import { demo, expectDialog, inkedPixels, openLogin, screenshot, serviceUrl, signIn } from './support/app';
import { expectNoViolations } from './support/axe';

const rows = (page: Page) => page.getByTestId('subject-area-row');

/**
 * The second address signs in with the same password and shows the same learner, so one heading
 * check serves for both.
 */
async function signInAsDemo(page: Page, email = demo.email) {
  await openLogin(page);
  await signIn(page, email, demo.password);
  await expect(page.getByRole('heading', { level: 1, name: 'Riley Tane' })).toBeVisible();
}

/**
 * The page's address serves as the name of the screen being checked.
 */
const expectAccessible = (page: Page) => expectNoViolations(page, page.url());

async function openArea(page: Page, title: string) {
  await rows(page).filter({ hasText: title.toUpperCase() }).click();
  // The heading of an area is its qualification, not the title on the row, so the wait is for the
  // learner's name to go.
  await expect(page.getByRole('heading', { level: 1 })).not.toHaveText('Riley Tane');
}

test('the demo learner sees the subject areas in ascending id order, with their pictures', async ({ page }) => {
  await signInAsDemo(page);
  // Given a list, toHaveText checks the number and the order of the rows as well as their text.
  await expect(rows(page)).toHaveText([
    'AUTOMOTIVE ENGINEERING',
    'HOSPITALITY',
    'CONSTRUCTION',
    'WAREHOUSE OPERATIONS',
  ]);
  // Three areas have a picture; the fourth answers 404 and keeps an empty square.
  const loaded = () =>
    rows(page).evaluateAll((elements) =>
      elements.map((row) => {
        const picture = row.querySelector('img');
        // A picture that failed to load also counts as complete, but its natural width is 0, so
        // both conditions are needed.
        return picture !== null && picture.complete && picture.naturalWidth > 0;
      }),
    );
  // Pictures arrive after their rows, so the states are polled until they settle on the expected
  // ones.
  await expect.poll(loaded).toEqual([true, true, true, false]);
  await expect(page.getByText('Click on a subject area to view your qualifications')).toBeVisible();
  await expectAccessible(page);
  await screenshot(page, 'main');
});

test('a subject area shows its standards with dates; a guide opens in the viewer and closes again', async ({
  page,
}) => {
  await signInAsDemo(page);
  await openArea(page, 'Automotive Engineering');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    'Certificate in Light Automotive Engineering (Level 3)',
  );
  const standards = page.getByTestId('standard-row');
  await expect(standards).toHaveCount(4);
  await expect(standards.first()).toContainText('24871 - Carry out routine servicing of light vehicles');
  // The label and the date are separate pieces of text with no space between them, so they run
  // together here.
  await expect(standards.first()).toContainText('Achieved1st Feb 2023');
  await expect(standards.nth(3)).toContainText('11th Jun 2023');
  await expectAccessible(page);
  await screenshot(page, 'guide');

  const guide = page.getByRole('button', { name: 'Workshop Safety Essentials' });
  await guide.click();
  const dialog = page.getByRole('dialog');
  // Opening the viewer moves the focus to Close; closing it must bring the focus back to the
  // guide's button, as checked after Escape.
  await expect(dialog.getByRole('button', { name: 'Close' })).toBeFocused();
  await expect(dialog.getByText(/^Page 1 of \d+$/)).toBeVisible();
  const firstPage = dialog.locator('canvas').first();
  // Drawn, not blank: some pixels are not white.
  await expect.poll(() => inkedPixels(firstPage)).toBeGreaterThan(500);
  await screenshot(page, 'guide-viewer');

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(guide).toBeFocused();

  // The second round closes with the button instead of Escape, and shows that the viewer opens
  // again after being closed.
  await guide.click();
  await expect(dialog.locator('canvas').first()).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
});

test('a broken guide shows "Resource Error"', async ({ page }) => {
  await signInAsDemo(page);
  await openArea(page, 'Hospitality');
  await page.getByRole('button', { name: 'Barista Skills Workbook' }).click();
  await expectDialog(page, 'Resource Error', 'Receieved resource either doesnt exist or is broken');
  // Neither the message nor an empty viewer may stay behind, or the next guide could not be told
  // from it.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The next guide opens as usual.
  await page.getByRole('button', { name: 'Front of House Handbook' }).click();
  await expect(page.getByRole('dialog').locator('canvas').first()).toBeVisible();
});

test('"Book a Course" opens the booking page, or the training-courses page without a link', async ({ page }) => {
  await signInAsDemo(page);
  await openArea(page, 'Automotive Engineering');
  const booking = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Book a Course' }).click();
  await expect(await booking).toHaveURL(`${serviceUrl()}site/book/automotive-engineering`);

  await page.getByRole('button', { name: 'Back' }).click();
  // This area comes without a booking link of its own, so the same button leads to the general
  // page.
  await openArea(page, 'Construction');
  const fallback = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Book a Course' }).click();
  await expect(await fallback).toHaveURL(`${serviceUrl()}site/training-courses`);
});

test('signed in with the unverified address, the banner re-sends the verification mail', async ({ page, request }) => {
  const secondEmail = 'riley.works@example.net';
  const mails = async () => {
    const answer = await request.get(`${serviceUrl()}dev/mailbox/messages?to=${encodeURIComponent(secondEmail)}`);
    return ((await answer.json()) as { messages: unknown[] }).messages.length;
  };
  // The mailbox may already hold mail from earlier runs, so only the difference counts: with 2
  // before, the check below waits for 3.
  const before = await mails();
  await signInAsDemo(page, secondEmail);
  const banner = page.getByText(/Your account is not verified/);
  await expect(banner).toBeVisible();
  expect(await banner.textContent()).toBe(
    'Your account is not verified. Check your emails for a verification link. If you did \u000Bnot receive the email, please re-send it here.',
  );
  // Until the address is verified, no subject area is listed.
  await expect(rows(page)).toHaveCount(0);
  await expectAccessible(page);
  await screenshot(page, 'main-unverified');
  await page.getByRole('button', { name: 're-send it here.' }).click();
  await expectDialog(page, 'Confirm', 'An email has been sent with a verification link.');
  await expect.poll(mails).toBe(before + 1);
});

test('long lists are drawn in part: 500 subject areas, and an area of 2,000 standards', async ({ page }) => {
  await openLogin(page);
  await signIn(page, 'many.areas@example.com', 'Scale-pass-2024');
  await expect(page.getByRole('heading', { level: 1, name: 'Many Areas' })).toBeVisible();
  await expect(rows(page).first()).toHaveText('SCALE AREA 1');
  // count does not wait, so the first row's text is awaited before it. More than 3 shows that the
  // list was drawn; fewer than 500 shows that it was drawn only in part.
  const drawnRows = await rows(page).count();
  expect(drawnRows).toBeGreaterThan(3);
  expect(drawnRows).toBeLessThan(500);

  await rows(page).first().click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Certificate in Scale Area 1 (Level 2)');
  const drawnStandards = await page.getByTestId('standard-row').count();
  expect(drawnStandards).toBeGreaterThan(3);
  expect(drawnStandards).toBeLessThan(2000);
});

test('scrolled to the end of 2,000 standards, the list draws the rows about the view and then stays still', async ({
  page,
}) => {
  await openLogin(page);
  await signIn(page, 'many.areas@example.com', 'Scale-pass-2024');
  await rows(page).first().click();
  // This button comes after the standards, so having it in view means that the end of the list was
  // reached.
  const book = page.getByRole('button', { name: 'Book a Course', exact: true });
  // Rows below the view are only estimated until drawn, so the first jump to the end can fall
  // short once the rows there take their real heights; a learner scrolls on, and so does this.
  await expect(async () => {
    // The short limit on the check that follows ends a failed attempt quickly, leaving time for
    // many more scrolls within the 15 seconds.
    await book.scrollIntoViewIfNeeded();
    await expect(book).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 15_000 });
  const standards = page.getByTestId('standard-row');
  // Once the rows about the view are drawn, nothing moves the list: no further rows are added.
  let drawn = -1;
  await expect
    .poll(
      async () => {
        // Two readings in a row must agree. Counts of 60, 84 and 84 give false, false and true;
        // the starting -1 can never match, so one reading is not enough.
        const now = await standards.count();
        const isStill = now === drawn;
        drawn = now;
        return isStill;
      },
      { intervals: [500] },
    )
    .toBe(true);
  // A longer pause catches rows added too slowly for two readings half a second apart to notice.
  await page.waitForTimeout(1500);
  expect(await standards.count()).toBe(drawn);
  // Far fewer than 2,000, so jumping to the end did not draw everything passed on the way.
  expect(drawn).toBeLessThan(400);
});
