/** @jest-environment ./jest.node-environment.js */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';

import { PICTURE_PICKER_ID, finishWebExport, picturePickerScript } from '../finishWebExport';
import { parseHeadersFile } from '../webPolicy';
import { COLUMN_WIDTH } from '../../src/widgets/column';
import { FIRST_PICTURE_BAND_PERCENT, takesSmallFile } from '../../src/widgets/pictureSizes';

const SPLASH = `KV-Splash.${'a'.repeat(32)}.webp`;
const HERO = `HeroImage.${'b'.repeat(32)}.webp`;
const SMALL_SPLASH = `KV-Splash-400.${'c'.repeat(32)}.webp`;
const SMALL_HERO = `HeroImage-400.${'d'.repeat(32)}.webp`;

const FILES = {
  splash: { own: '/splash.webp', small: '/splash-small.webp' },
  hero: { own: '/hero.webp', small: '/hero-small.webp' },
};
type Window = { width: number; height: number; ratio: number; zoomed?: boolean };
const PHONE: Window = { width: 390, height: 844, ratio: 1 };

// What the page's script preloads, for a stored token as localStorage answers it (or fails to),
// in a window of this size: zoomed, the visual viewport is half the size at twice the scale.
function picked(stored: () => string | null, window: Window = PHONE): { href: string; as: string } {
  const links: { href: string; as: string }[] = [];
  const scale = window.zoomed ? 2 : 1;
  runInNewContext(picturePickerScript(FILES.splash, FILES.hero), {
    localStorage: { getItem: stored },
    window: {
      devicePixelRatio: window.ratio,
      visualViewport: window.zoomed ? { width: window.width / scale, height: window.height / scale, scale } : undefined,
    },
    document: {
      documentElement: { clientWidth: window.width, clientHeight: window.height },
      createElement: () => ({}),
      head: { appendChild: (link: { href: string; as: string }) => links.push(link) },
    },
  });
  expect(links).toHaveLength(1);
  return links[0];
}

describe('the first picture', () => {
  it.each([
    ['nothing stored', () => null, FILES.hero.small],
    ['an empty text', () => '', FILES.hero.small],
    ['the empty JSON string an earlier version kept', () => '""', FILES.hero.small],
    [
      'storage that cannot be read',
      () => {
        throw new Error('denied');
      },
      FILES.hero.small,
    ],
    ['a stored token', () => '"a.b.c"', FILES.splash.small],
  ])('with %s, is the one the first screen draws', (_case, stored, expected) => {
    expect(picked(stored)).toMatchObject({ href: expected, as: 'image' });
  });

  // The screens take the small file by the same reckoning from the same window: the script
  // must pick the file they will draw, or the preload is wasted and the picture comes late.
  it.each<[string, Window]>([
    ['a phone-sized window', PHONE],
    ['the same at two pixels a point', { ...PHONE, ratio: 2 }],
    ['a phone at three', { width: 393, height: 852, ratio: 3 }],
    ['a small phone', { width: 320, height: 568, ratio: 1 }],
    ['a laptop, the screens in their column', { width: 1440, height: 900, ratio: 1 }],
    ['a tall narrow window, the hero as wide as its band is high', { width: 380, height: 1400, ratio: 1 }],
    ['a wide window of little height', { width: 1200, height: 500, ratio: 1 }],
    ['a page zoomed in', { width: 390, height: 844, ratio: 1, zoomed: true }],
  ])('in %s, is the file the screen draws', (_case, window) => {
    const band = {
      width: Math.min(window.width, COLUMN_WIDTH),
      height: (window.height * FIRST_PICTURE_BAND_PERCENT) / 100,
    };
    const splash = takesSmallFile('splash', band, 'contain', window.ratio) ? FILES.splash.small : FILES.splash.own;
    const hero = takesSmallFile('hero', band, 'cover', window.ratio) ? FILES.hero.small : FILES.hero.own;
    expect([picked(() => '"a.b.c"', window).href, picked(() => null, window).href]).toEqual([splash, hero]);
  });

  it('takes the small file only where it is not too few pixels', () => {
    expect([picked(() => null).href, picked(() => null, { ...PHONE, ratio: 2 }).href]).toEqual([
      FILES.hero.small,
      FILES.hero.own,
    ]);
  });

  it('is picked by a script that the export’s policy allows by its hash, written once, behind the bundle', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'finish-export-'));
    try {
      mkdirSync(path.join(dir, 'assets', 'assets', 'web'), { recursive: true });
      for (const name of [SPLASH, HERO, `web/${SMALL_SPLASH}`, `web/${SMALL_HERO}`]) {
        writeFileSync(path.join(dir, 'assets', 'assets', name), 'picture');
      }
      writeFileSync(
        path.join(dir, 'index.html'),
        '<!doctype html><html><head><meta charset="utf-8" /><title>App</title></head><body><div id="root"></div>' +
          '<script src="/_expo/runtime.js" defer></script><script src="/_expo/index.js" defer></script></body></html>',
      );
      const env = { EXPO_PUBLIC_SERVICE_BASE_URL: 'https://service.example/' };
      finishWebExport(dir, env);
      finishWebExport(dir, env);
      const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
      const scripts = [...html.matchAll(new RegExp(`<script id="${PICTURE_PICKER_ID}">([\\s\\S]*?)</script>`, 'g'))];
      expect(scripts).toHaveLength(1);
      expect(scripts[0][1]).toBe(
        picturePickerScript(
          { own: `/assets/assets/${SPLASH}`, small: `/assets/assets/web/${SMALL_SPLASH}` },
          { own: `/assets/assets/${HERO}`, small: `/assets/assets/web/${SMALL_HERO}` },
        ),
      );
      // The bundle, in its order, in the head ahead of the picture's script, and nowhere else.
      const [head, body] = html.split('</head>');
      expect([...head.matchAll(/<script[^>]*>/g)].map(([tag]) => tag)).toEqual([
        '<script src="/_expo/runtime.js" defer>',
        '<script src="/_expo/index.js" defer>',
        `<script id="${PICTURE_PICKER_ID}">`,
      ]);
      expect(body).toBe('<body><div id="root"></div></body></html>');
      const hash = `'sha256-${createHash('sha256').update(scripts[0][1]).digest('base64')}'`;
      const [meta] = html.match(/<meta http-equiv="Content-Security-Policy"[^>]*>/g) ?? [];
      expect(meta).toContain(`script-src 'self' 'wasm-unsafe-eval' ${hash};`);
      const headers = parseHeadersFile(readFileSync(path.join(dir, '_headers'), 'utf8'));
      expect(headers[0].headers['Content-Security-Policy']).toContain(`script-src 'self' 'wasm-unsafe-eval' ${hash};`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
