import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import config from '../playwright.config';
import { appUrl, openLogin } from './support/app';

// In a browser profile of its own on disk: Chromium offers no install in a private window,
// which every context of Playwright's shared browser is.
test('the web app can be installed: Chromium finds nothing missing, and every icon is what it says', async ({
  playwright,
}) => {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'learner-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...config.use?.launchOptions,
    viewport: config.use?.viewport,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openLogin(page);
    await checkInstallable(page);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function checkInstallable(page: Page) {
  const devtools = await page.context().newCDPSession(page);
  // The manifest is fetched once the page has loaded; until then Chromium reports it missing.
  await expect
    .poll(async () => (await devtools.send('Page.getInstallabilityErrors')).installabilityErrors, { timeout: 15_000 })
    .toEqual([]);

  const { url, data } = await devtools.send('Page.getAppManifest');
  expect(new URL(url).pathname).toBe('/manifest.webmanifest');
  const manifest = JSON.parse(data ?? '{}') as {
    start_url: string;
    display: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ start_url: '/', display: 'standalone' });
  expect(manifest.icons.filter((icon) => icon.purpose === 'maskable')).toHaveLength(1);
  const icons = [...manifest.icons, { src: '/icons/apple-touch-icon.png', sizes: '180x180', purpose: 'any' }];
  for (const icon of icons) {
    const answer = await page.request.get(`${appUrl()}${icon.src}`);
    expect(answer.headers()['content-type']).toBe('image/png');
    const png = await answer.body();
    // A PNG's width and height stand at bytes 16 and 20 of its header.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
  }
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#000000');
}
