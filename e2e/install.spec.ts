import { expect, test } from '@playwright/test';

import { appUrl, openLogin } from './support/app';

test('the web app can be installed: Chromium finds nothing missing, and every icon is what it says', async ({
  page,
}) => {
  await openLogin(page);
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
});
