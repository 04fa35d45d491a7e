import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import config from '../playwright.config';
import { iconGlyphs } from '../src/widgets/iconGlyphs';
import { appUrl, demo, openLogin, recordPolicyViolations, signIn } from './support/app';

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

test('every glyph the app draws is in its cut icon font', async ({ page }) => {
  await openLogin(page);
  await signIn(page, demo.email, demo.password);
  await expect(page.getByRole('button', { name: 'Settings', exact: true })).toBeVisible();
  // The fonts as the bundles name them, each glyph measured in it and in a fallback: a glyph the
  // font lacks is drawn by the fallback, the same width in both.
  const missing = await page.evaluate(
    async (glyphs) => {
      const scripts = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => /\/_expo\/static\/js\/web\/.*\.js$/.test(name));
      const code = (await Promise.all(scripts.map(async (script) => (await fetch(script)).text()))).join('\n');
      const context = document.createElement('canvas').getContext('2d')!;
      const width = (font: string, text: string) => {
        context.font = font;
        return context.measureText(text).width;
      };
      const lacking: string[] = [];
      for (const [family, codepoints] of glyphs) {
        const file = new RegExp(`/assets/[^"]*/Fonts/${family}\\.[0-9a-f]{32}\\.[a-z0-9]+`).exec(code)?.[0];
        if (!file) {
          lacking.push(`${family}: no font named`);
          continue;
        }
        const face = await new FontFace(`cut-${family}`, `url(${file})`).load();
        document.fonts.add(face);
        for (const codepoint of codepoints) {
          const text = String.fromCodePoint(codepoint);
          if (width(`40px cut-${family}, monospace`, text) === width('40px monospace', text)) {
            lacking.push(`${family} ${codepoint.toString(16)}`);
          }
        }
      }
      return lacking;
    },
    Object.entries(iconGlyphs).map(([family, glyphs]) => [family, Object.values(glyphs)] as const),
  );
  expect(missing).toEqual([]);
});

// The page's own script preloads the first screen's picture before the bundle runs: Login's hero
// without a stored sign-in, Splash's with one; the page's policy allows it by its hash. It is the
// file the screen then draws, so the picture is fetched once: at one pixel a point the phone-wide
// window takes the pictures' small files, at two their own.
const preloaded = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((link) =>
      decodeURIComponent(new URL(link.href).pathname),
    ),
  );
// The file the hero is drawn from, once it is drawn.
const heroDrawn = (page: Page) =>
  page.evaluate(() => {
    const hero = [...document.images].find((image) => image.currentSrc.includes('HeroImage'));
    return hero?.complete && hero.naturalWidth > 0 ? decodeURIComponent(new URL(hero.currentSrc).pathname) : '';
  });

// The addresses of the first screens' pictures the page asks for, as it asks (Splash, shown
// first, asks for its own also on a start that goes on to Login).
function askedPictures(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const address = decodeURIComponent(new URL(request.url()).pathname);
    if (/\/(HeroImage|KV-Splash)[-.]/.test(address)) asked.push(address);
  });
  return asked;
}

test('the first picture comes with the page: the hero for Login, Splash’s for a restore', async ({ page }) => {
  const violations = await recordPolicyViolations(page);
  const asked = askedPictures(page);
  await openLogin(page);
  const hero = /^\/assets\/assets\/web\/HeroImage-400\.[0-9a-f]{32}\.webp$/;
  expect(await preloaded(page)).toEqual([expect.stringMatching(hero)]);
  await expect.poll(() => heroDrawn(page)).toMatch(hero);
  expect(asked.filter((address) => address.includes('HeroImage'))).toEqual([expect.stringMatching(hero)]);
  await signIn(page, demo.email, demo.password);
  await expect(page).toHaveTitle('Home – Kelvara');
  asked.length = 0;
  await page.reload();
  await expect(page).toHaveTitle('Home – Kelvara');
  const splash = /^\/assets\/assets\/web\/KV-Splash-400\.[0-9a-f]{32}\.webp$/;
  expect(await preloaded(page)).toEqual([expect.stringMatching(splash)]);
  expect(asked.filter((address) => address.includes('KV-Splash'))).toEqual([expect.stringMatching(splash)]);
  expect(violations).toEqual([]);
});

test('at two pixels a point, the first screen draws the hero’s own file, the one preloaded', async ({ browser }) => {
  const context = await browser.newContext({
    viewport: config.use?.viewport,
    serviceWorkers: 'block',
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  const asked = askedPictures(page);
  await openLogin(page);
  const hero = /^\/assets\/assets\/HeroImage\.[0-9a-f]{32}\.webp$/;
  expect(await preloaded(page)).toEqual([expect.stringMatching(hero)]);
  await expect.poll(() => heroDrawn(page)).toMatch(hero);
  expect(asked.filter((address) => address.includes('HeroImage'))).toEqual([expect.stringMatching(hero)]);
  await context.close();
});
