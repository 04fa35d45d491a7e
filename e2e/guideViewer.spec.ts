import { existsSync } from 'node:fs';

import { expect, test } from '@playwright/test';

import { LONG_MANUAL, counter, guideButton, openGuide, openReadingRoom, viewer } from './support/guides';

// The viewer's tools and states, tried on the reading-room learner's real manuals.

test.describe('on a 320 px window', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('every tool is in reach, and nothing of the screen beneath can be read through the viewer', async ({ page }) => {
    await openReadingRoom(page);
    const dialog = await openGuide(page, 'ASN.1 Library Manual');
    for (const tool of await dialog.getByRole('toolbar').getByRole('button').all()) {
      await expect(tool).toBeInViewport({ ratio: 1 });
    }
    for (const field of ['Go to page', 'Find in guide']) {
      await expect(dialog.getByRole('textbox', { name: field })).toBeInViewport({ ratio: 1 });
    }
    // At points over the tools, beside the page and under it, the first opaque surface met from
    // the top belongs to the viewer: the backdrop alone would let the screen show through.
    const pages = await dialog.getByRole('region', { name: 'Guide pages' }).boundingBox();
    const tools = await dialog.getByRole('toolbar', { name: 'Pages' }).boundingBox();
    const points = [
      [tools!.x + tools!.width / 2, tools!.y + 2],
      [pages!.x + 2, pages!.y + pages!.height / 2],
      [pages!.x + pages!.width - 2, pages!.y + pages!.height - 2],
    ];
    const owners = await page.evaluate((at) => {
      const opaque = (element: Element) => {
        const colour = getComputedStyle(element).backgroundColor;
        return element.tagName === 'CANVAS' || (/^rgb\(/.test(colour) && colour !== 'rgba(0, 0, 0, 0)');
      };
      return at.map(([x, y]) => {
        const first = document.elementsFromPoint(x, y).find(opaque);
        return Boolean(first?.closest('[role="dialog"]')) && !first?.closest('[data-testid="pdf-backdrop"]');
      });
    }, points);
    expect(owners).toEqual([true, true, true]);
  });
});

test('"Go to page" takes printed page numbers, says what is wrong, and keeps the focus', async ({ page }) => {
  await openReadingRoom(page);
  const dialog = await openGuide(page, 'ASN.1 Library Manual');
  const field = dialog.getByRole('textbox', { name: 'Go to page' });
  for (const [typed, said] of [
    ['abc', 'There is no page "abc" in this guide. Enter a printed page number, or a page from 1 to 36.'],
    ['5000', 'There is no page "5000" in this guide. Enter a printed page number, or a page from 1 to 36.'],
  ]) {
    await field.fill(typed);
    await field.press('Enter');
    await expect(dialog.getByRole('alert')).toHaveText(said);
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(field).toBeFocused();
    await expect(counter(dialog)).toHaveText('Page T-1 (1 of 36)');
  }
  await field.fill('7');
  await field.press('Enter');
  await expect(counter(dialog)).toHaveText('Page 7 (10 of 36)');
  await expect(dialog.getByRole('alert')).toHaveCount(0);
  await expect(field).not.toHaveAttribute('aria-invalid', 'true');
  await expect(field).toBeFocused();
  await expect(dialog.locator('[aria-live="polite"]')).toHaveText('Showing page 7 (10 of 36)');
});

test.describe('on a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a page fits the window beside fitting its width, and the scale is shown', async ({ page }) => {
    await openReadingRoom(page);
    const dialog = await openGuide(page, 'ASN.1 Library Manual');
    const region = dialog.getByRole('region', { name: 'Guide pages' });
    const scale = dialog.getByText(/^\d+%$/);
    const wide = Number((await scale.textContent())?.replace('%', ''));
    expect(wide).toBeGreaterThan(100);
    await dialog.getByRole('button', { name: 'Fit page' }).click();
    await expect.poll(async () => Number((await scale.textContent())?.replace('%', ''))).toBeLessThan(wide);
    const height = async () => (await dialog.locator('.page canvas').first().boundingBox())!.height;
    expect(await height()).toBeLessThanOrEqual((await region.boundingBox())!.height);
    await dialog.getByRole('button', { name: 'Fit width' }).click();
    await expect(scale).toHaveText(`${wide}%`);
    await dialog.getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(async () => Number((await scale.textContent())?.replace('%', ''))).toBeGreaterThan(wide);
  });
});

test('find shows "Searching…" until it has been through the guide, and says its answer once', async ({ page }) => {
  await openReadingRoom(page);
  const dialog = await openGuide(page, 'ASN.1 Library Manual');
  // Every text the status (spoken) and the visible count take, as they change.
  await dialog.getByRole('status').evaluate((status) => {
    const said: string[] = [];
    const shown: string[] = [];
    const visible = status.previousElementSibling!;
    new MutationObserver(() => said.push(status.textContent ?? '')).observe(status, {
      childList: true,
      characterData: true,
      subtree: true,
    });
    new MutationObserver(() => shown.push(visible.textContent ?? '')).observe(visible, {
      childList: true,
      characterData: true,
      subtree: true,
    });
    Object.assign(window, { said, shown });
  });
  const find = dialog.getByRole('textbox', { name: 'Find in guide' });
  await find.fill('structure');
  await expect(dialog.getByRole('status')).toHaveText(/^1 of \d+$/);
  const answer = await dialog.getByRole('status').textContent();
  await find.fill('zqxjv');
  await expect(dialog.getByRole('status')).toHaveText('No matches');
  const { said, shown } = await page.evaluate(() => {
    const { said: spoken, shown: seen } = window as unknown as { said: string[]; shown: string[] };
    return { said: spoken, shown: seen };
  });
  expect(said.filter(Boolean)).toEqual([answer, 'No matches']);
  expect(shown.filter(Boolean)).toEqual(['Searching…', answer, 'Searching…', 'No matches']);
});

test('each of 50 openings and closings in a row draws, some closed before their first page', async ({ page }) => {
  test.setTimeout(120_000);
  await openReadingRoom(page);
  for (let opening = 0; opening < 50; opening++) {
    await guideButton(page, opening % 2 ? 'ASN.1 Library Manual' : 'Compression Manual').click();
    await expect(viewer(page)).toBeVisible();
    if (opening % 5 === 0) {
      // Closed at once: nothing drawn yet, the document perhaps still on its way.
      await page.keyboard.press('Escape');
    } else {
      await expect(viewer(page).locator('.page[data-loaded="true"] canvas').first()).toBeVisible({ timeout: 10_000 });
      await page.keyboard.press('Escape');
    }
    await expect(viewer(page)).toHaveCount(0);
  }
  await openGuide(page, 'ASN.1 Library Manual');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test.describe('a long guide on a slow line', () => {
  test.skip(!existsSync(LONG_MANUAL), `needs Debian's octave-doc (${LONG_MANUAL})`);

  test('shows how much of the guide has arrived', async ({ page, context }) => {
    await openReadingRoom(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 200_000,
      uploadThroughput: 200_000,
    });
    await guideButton(page, 'Numerical Computing Manual').click();
    const bar = viewer(page).getByRole('progressbar', { name: 'Loading document' });
    await expect(bar).toHaveAttribute('aria-valuetext', /^\d+% of \d+\.\d MB$/, { timeout: 20_000 });
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(0);
    await expect(counter(viewer(page))).toBeVisible({ timeout: 60_000 });
  });
});

test('words in a layer the guide keeps switched off are not found, selectable or highlighted', async ({ page }) => {
  await openReadingRoom(page);
  const dialog = await openGuide(page, 'Layered Workshop Notes');
  const text = dialog.locator('.page[data-page-number="1"] .textLayer');
  await expect(text).toContainText('Lathe guards stay closed while running.');
  await expect(text).not.toContainText('Tutor key');
  const find = dialog.getByRole('textbox', { name: 'Find in guide' });
  const status = dialog.getByRole('status');
  await find.fill('torque wrench');
  await expect(status).toHaveText('No matches');
  await find.fill('lathe');
  await expect(status).toHaveText('1 of 1');
  // The hidden line says "quiz" too: counted it would make two, and the highlight would be
  // drawn over the wrong words.
  await find.fill('quiz');
  await expect(status).toHaveText('1 of 1');
  await expect(text.locator('.highlight.selected')).toHaveText('quiz');
  await expect(text.locator('.highlight.selected').locator('..')).toContainText('Ask your tutor for the quiz.');
});
