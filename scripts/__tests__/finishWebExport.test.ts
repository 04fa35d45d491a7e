/** @jest-environment ./jest.node-environment.js */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';

import { PICTURE_PICKER_ID, finishWebExport, picturePickerScript } from '../finishWebExport';
import { parseHeadersFile } from '../webPolicy';

const SPLASH = `KV-Splash.${'a'.repeat(32)}.webp`;
const HERO = `HeroImage.${'b'.repeat(32)}.webp`;

// What the page's script preloads, for a stored token as localStorage answers it (or fails to).
function picked(stored: () => string | null): { href: string; as: string } {
  const links: { href: string; as: string }[] = [];
  runInNewContext(picturePickerScript('/splash.webp', '/hero.webp'), {
    localStorage: { getItem: stored },
    document: {
      createElement: () => ({}),
      head: { appendChild: (link: { href: string; as: string }) => links.push(link) },
    },
  });
  expect(links).toHaveLength(1);
  return links[0];
}

describe('the first picture', () => {
  it.each([
    ['nothing stored', () => null, '/hero.webp'],
    ['an empty text', () => '', '/hero.webp'],
    ['the empty JSON string an earlier version kept', () => '""', '/hero.webp'],
    [
      'storage that cannot be read',
      () => {
        throw new Error('denied');
      },
      '/hero.webp',
    ],
    ['a stored token', () => '"a.b.c"', '/splash.webp'],
  ])('with %s, is the one the first screen draws', (_case, stored, expected) => {
    expect(picked(stored)).toMatchObject({ href: expected, as: 'image' });
  });

  it('is picked by a script that the export’s policy allows by its hash, written once, behind the bundle', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'finish-export-'));
    try {
      mkdirSync(path.join(dir, 'assets', 'assets'), { recursive: true });
      for (const name of [SPLASH, HERO]) writeFileSync(path.join(dir, 'assets', 'assets', name), 'picture');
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
      expect(scripts[0][1]).toBe(picturePickerScript(`/assets/assets/${SPLASH}`, `/assets/assets/${HERO}`));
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
