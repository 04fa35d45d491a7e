import { existsSync } from 'node:fs';
import path from 'node:path';

import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import type { Sharp } from 'sharp';

import { expectDialog, recordPolicyViolations, screenshot } from './support/app';
import { expectNoViolations } from './support/axe';
import { LONG_MANUAL, counter, guideButton, openGuide, openReadingRoom, sheet, viewer } from './support/guides';

async function closeGuide(page: Page) {
  await page.keyboard.press('Escape');
  await expect(viewer(page)).toHaveCount(0);
}

const scrollPages = (dialog: Locator, to: 'end' | number) =>
  dialog.getByRole('region', { name: 'Guide pages' }).evaluate((element, where) => {
    element.scrollTop = where === 'end' ? element.scrollHeight : where;
  }, to);

// A jump still settling may scroll the pages back once more, so the scroll is repeated.
const readToTheEnd = (dialog: Locator, last: string) =>
  expect
    .poll(async () => {
      await scrollPages(dialog, 'end');
      return counter(dialog).textContent();
    })
    .toBe(last);

const pageWidth = (dialog: Locator) =>
  dialog
    .locator('.page')
    .first()
    .evaluate((element) => element.getBoundingClientRect().width);

test.describe('a manual of more than 1,000 pages', () => {
  test.skip(!existsSync(LONG_MANUAL), `needs Debian's octave-doc (${LONG_MANUAL})`);

  test('opens, zooms, finds a word, follows a contents link and reaches its last page with few pages drawn', async ({
    page,
  }) => {
    await openReadingRoom(page);
    const dialog = await openGuide(page, 'Numerical Computing Manual');
    await expect(counter(dialog)).toHaveText('Page T-1 (1 of 1,158)');
    await expect(page.getByRole('dialog', { name: 'Numerical Computing Manual' })).toBeVisible();

    const fitted = await pageWidth(dialog);
    await dialog.getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(() => pageWidth(dialog)).toBeGreaterThan(fitted * 1.05);
    await dialog.getByRole('button', { name: 'Zoom out' }).click();
    await dialog.getByRole('button', { name: 'Zoom out' }).click();
    await expect.poll(() => pageWidth(dialog)).toBeLessThan(fitted);
    await page.keyboard.press('Control+0');
    await expect.poll(() => pageWidth(dialog)).toBeCloseTo(fitted, 0);

    // The contents start on the third sheet, printed "i"; a link there jumps into the body.
    await dialog.getByRole('textbox', { name: 'Go to page' }).fill('i');
    await dialog.getByRole('textbox', { name: 'Go to page' }).press('Enter');
    await expect(counter(dialog)).toHaveText('Page i (3 of 1,158)');
    const contentsLink = dialog.locator('.page[data-page-number="3"] .annotationLayer a[href^="#"]').nth(10);
    await contentsLink.click();
    await expect.poll(() => sheet(dialog)).toBeGreaterThan(10);

    const find = dialog.getByRole('textbox', { name: 'Find in guide' });
    await find.fill('eigenvalues');
    await expect(dialog.getByRole('status')).toHaveText(/^1 of \d+$/, { timeout: 30_000 });
    await find.press('Enter');
    await expect(dialog.getByRole('status')).toHaveText(/^2 of \d+$/);
    await expect(dialog.locator('.textLayer .highlight.selected')).toBeInViewport();
    await find.press('Shift+Enter');
    await expect(dialog.getByRole('status')).toHaveText(/^1 of \d+$/);
    await screenshot(page, 'guide-viewer-find');

    await readToTheEnd(dialog, 'Page 1142 (1,158 of 1,158)');
    await expect(dialog.locator('.page[data-page-number="1158"] canvas')).toBeVisible({ timeout: 30_000 });
    // Only the pages near the view hold a canvas, however long the guide.
    expect(await dialog.locator('.page canvas').count()).toBeLessThanOrEqual(12);
  });
});

test('a contents link jumps to its page, text can be selected, and an outside link opens as a web page', async ({
  page,
}) => {
  await openReadingRoom(page);
  const dialog = await openGuide(page, 'ASN.1 Library Manual');
  await expect(counter(dialog)).toHaveText('Page T-1 (1 of 36)');
  // The text layer holds the words of the page, for selecting, copying and screen readers.
  await expect(dialog.locator('.page[data-page-number="1"] .textLayer')).toContainText('Libtasn1');

  // The 27th sheet, printed "24", links to its licence's publisher.
  await dialog.getByRole('textbox', { name: 'Go to page' }).fill('24');
  await dialog.getByRole('textbox', { name: 'Go to page' }).press('Enter');
  const outside = dialog.locator('.page[data-page-number="27"] .annotationLayer a[href^="http"]').first();
  await expect(outside).toBeAttached();
  // No site outside this machine is reached: the publisher's page is answered here.
  await page.context().route('http://fsf.org/**', (route) => route.fulfill({ contentType: 'text/html', body: 'FSF' }));
  const popup = page.waitForEvent('popup');
  await outside.click();
  expect((await popup).url()).toBe('http://fsf.org/');

  await dialog.getByRole('textbox', { name: 'Go to page' }).fill('i');
  await dialog.getByRole('textbox', { name: 'Go to page' }).press('Enter');
  await dialog.locator('.page[data-page-number="3"] .annotationLayer a[href^="#"]').nth(4).click();
  await expect.poll(() => sheet(dialog)).toBeGreaterThan(4);

  await readToTheEnd(dialog, 'Page 33 (36 of 36)');
});

test('a protected guide asks for its password, again after a wrong one, and Cancel closes without an alert', async ({
  page,
}) => {
  await openReadingRoom(page);
  await guideButton(page, 'Protected File Types Guide').click();
  const dialog = viewer(page);
  const password = dialog.getByRole('textbox', { name: 'Password' });
  await expect(password).toBeFocused();
  await password.fill('not-it');
  await password.press('Enter');
  await expect(dialog.getByRole('alert')).toHaveText('That password is not right. Try again.');
  // Asked again in the same field, which keeps the focus.
  await expect(password).toBeFocused();
  await expectNoViolations(page, 'the password prompt');
  await screenshot(page, 'guide-viewer-password');
  await password.fill('Guide-pass-2024');
  await password.press('Enter');
  await expect(counter(dialog)).toHaveText('Page 1 of 17');
  // The opened pages take the focus the prompt had, rather than the page's body.
  await expect(dialog.getByRole('region', { name: 'Guide pages' })).toBeFocused();
  await closeGuide(page);

  await guideButton(page, 'Protected File Types Guide').click();
  await viewer(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(viewer(page)).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('a guide read once opens again offline at the page last read; sign-out forgets it', async ({ page, context }) => {
  await openReadingRoom(page);
  let dialog = await openGuide(page, 'Compression Manual');
  await dialog.getByRole('textbox', { name: 'Go to page' }).fill('12');
  await dialog.getByRole('textbox', { name: 'Go to page' }).press('Enter');
  await expect(counter(dialog)).toHaveText('Page 12 (15 of 38)');
  // Kept once it has arrived whole, and the page once the learner stops on it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('guidePages') ?? '')).toContain('bzip2');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('guideCopies') ?? '')).toContain('bzip2');
  await closeGuide(page);

  await context.setOffline(true);
  dialog = await openGuide(page, 'Compression Manual');
  await expect(counter(dialog)).toHaveText('Page 12 (15 of 38)');
  await closeGuide(page);
  // Never read, so nothing is kept: the usual failure.
  await guideButton(page, 'ASN.1 Library Manual').click();
  await expectDialog(page, 'Resource Error', 'Receieved resource either doesnt exist or is broken');
  await context.setOffline(false);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Reading Room' })).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  // This browser has no camera, so the account screen starts by saying so.
  await expectDialog(page, 'Sorry, we need camera permissions to make this work!', '');
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expectDialog(page, 'Confirm', 'Do you want to sign out of Kelvara?');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(async () => [
        localStorage.getItem('guideCopies'),
        localStorage.getItem('guidePages'),
        (await caches.keys()).length,
      ]),
    )
    .toEqual([null, null, 0]);
});

test('the viewer saves its guide under the title, and is a named dialog that works from the keyboard', async ({
  page,
}) => {
  await openReadingRoom(page);
  const dialog = await openGuide(page, 'ASN.1 Library Manual');
  await expect(page.getByRole('dialog', { name: 'ASN.1 Library Manual' })).toBeVisible();

  // From the close control, Tab goes through the tools, into the pages and on to the guide's
  // links, never the backdrop nor a layer of the page without a name.
  await expect(dialog.getByRole('button', { name: 'Close' })).toBeFocused();
  const stops: string[] = [];
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const focused = document.activeElement;
        return focused?.tagName === 'A' ? 'a link' : (focused?.getAttribute('aria-label') ?? focused?.className ?? '');
      }),
    );
  }
  expect(stops).toEqual([
    'Zoom out',
    'Zoom in',
    'Fit page',
    'Go to page',
    'Save ASN.1 Library Manual.pdf',
    'Find in guide',
    'Previous match',
    'Next match',
    'Guide pages',
    'a link',
  ]);
  expect(await page.getByTestId('pdf-backdrop').getAttribute('tabindex')).toBe('-1');
  const fitted = await pageWidth(dialog);
  await page.keyboard.press('Control+=');
  await expect.poll(() => pageWidth(dialog)).toBeGreaterThan(fitted * 1.05);
  await page.keyboard.press('Control+0');
  await expect.poll(() => pageWidth(dialog)).toBeCloseTo(fitted, 0);
  // Ctrl with the wheel, as a mouse or a trackpad's pinch sends it.
  await page.mouse.move(195, 500);
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -300);
  await page.keyboard.up('Control');
  await expect.poll(() => pageWidth(dialog)).toBeGreaterThan(fitted * 1.05);
  await page.keyboard.press('Control+f');
  await expect(dialog.getByRole('textbox', { name: 'Find in guide' })).toBeFocused();
  // The visible counter is no live region: only the settled page is spoken.
  expect(await counter(dialog).getAttribute('aria-live')).toBeNull();
  await expect(dialog.locator('[aria-live="polite"]')).toHaveText('Showing page T-1 (1 of 36)');
  await expectNoViolations(page, 'the guide viewer');

  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Save ASN.1 Library Manual.pdf' }).click();
  expect((await download).suggestedFilename()).toBe('ASN.1 Library Manual.pdf');
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a pinch zooms the pages, and they are drawn again at the new scale', async ({ page }) => {
    await openReadingRoom(page);
    const dialog = await openGuide(page, 'ASN.1 Library Manual');
    const fitted = await pageWidth(dialog);
    const canvasWidth = () =>
      dialog
        .locator('.page canvas')
        .first()
        .evaluate((canvas: HTMLCanvasElement) => canvas.width);
    const drawnAt = await canvasWidth();
    const box = (await dialog.getByRole('region', { name: 'Guide pages' }).boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.synthesizePinchGesture', {
      x: box.x + box.width / 2,
      y: box.y + box.height / 3,
      scaleFactor: 2,
      gestureSourceType: 'touch',
    });
    await expect.poll(() => pageWidth(dialog)).toBeGreaterThan(fitted * 1.3);
    await expect.poll(canvasWidth).toBeGreaterThan(drawnAt * 1.3);
  });
});

test('the web build carries its content security policy, and reading a guide breaks none of it', async ({ page }) => {
  const violations = await recordPolicyViolations(page);
  await openReadingRoom(page);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("object-src 'none'");
  expect(policy).not.toContain("'unsafe-eval'");
  const dialog = await openGuide(page, 'ASN.1 Library Manual');
  await dialog.getByRole('textbox', { name: 'Find in guide' }).fill('certificate');
  await expect(dialog.getByRole('status')).toHaveText(/^1 of \d+$/);
  await readToTheEnd(dialog, 'Page 33 (36 of 36)');
  if (existsSync(LONG_MANUAL)) {
    await closeGuide(page);
    await openGuide(page, 'Numerical Computing Manual');
  }
  expect(violations).toEqual([]);
});

// Page 1 as the viewer drew it, against poppler's drawing of the same page (`pdftoppm`, kept in
// e2e/references/), both made grey and 160 px wide: the mean difference of a pixel, 0 to 255.
async function differenceFromPoppler(dialog: Locator, reference: string): Promise<number> {
  const drawn = await dialog
    .locator('.page[data-page-number="1"] canvas')
    .evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL('image/png'));
  const expected = sharp(path.join(__dirname, 'references', reference));
  const { width, height } = await expected.metadata();
  const grey = (image: Sharp) =>
    image.flatten({ background: '#ffffff' }).greyscale().resize(width, height, { fit: 'fill' }).raw().toBuffer();
  const [a, b] = await Promise.all([
    grey(sharp(Buffer.from(drawn.split(',')[1], 'base64'))),
    grey(sharp(path.join(__dirname, 'references', reference))),
  ]);
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

test.describe('guides pdf.js decodes in WebAssembly', () => {
  test.setTimeout(60_000);
  test.use({ viewport: { width: 390, height: 844 } });

  for (const [kind, title, reference, count] of [
    ['a CCITT scan', 'Scanned ASN.1 Manual', 'libtasn1-scan-ccitt.png', 'Page 1 of 3'],
    ['a JPEG 2000 picture beside text in a standard font', 'Workshop Photo', 'dragonfly-jpeg2000.png', 'Page 1 of 1'],
  ] as const) {
    test(`${kind} draws as poppler draws it`, async ({ page }) => {
      const warnings: string[] = [];
      page.on('console', (message) => {
        if (/wasmUrl|failed to initialize|standardFontDataUrl|cMapUrl/i.test(message.text()))
          warnings.push(message.text());
      });
      await openReadingRoom(page);
      const dialog = await openGuide(page, title);
      await expect(counter(dialog)).toHaveText(count);
      // Drawn once the picture is decoded; a blank page differs from the reference by far more.
      await expect.poll(() => differenceFromPoppler(dialog, reference), { timeout: 20_000 }).toBeLessThan(16);
      expect(warnings).toEqual([]);
    });
  }
});

test('a guide without a page gets the load error, not an empty viewer', async ({ page }) => {
  await openReadingRoom(page);
  await guideButton(page, 'Empty Guide').click();
  await expectDialog(page, 'Resource Error', 'Receieved resource either doesnt exist or is broken');
  await expect(viewer(page)).toHaveCount(0);
});
