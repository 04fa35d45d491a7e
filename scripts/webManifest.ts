// What makes the web build installable: its manifest, written beside index.html, and the tags
// that point to it and colour the browser's frame. The icons are the app icon's, in public/icons/.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Shades } from '../src/widgets/palette';

export const MANIFEST_FILE = 'manifest.webmanifest';

// The app is drawn on black (Splash, Login, the top strip), so the window and its frame are too.
export const webManifest = {
  name: 'Kelvara Learner',
  short_name: 'Kelvara',
  description: 'Your Kelvara results, the unit standards you have achieved and your learner guides.',
  lang: 'en',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  background_color: Shades.black,
  theme_color: Shades.black,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    // The icon's hexagon lies well inside the safe circle of a masked icon, on a full-bleed field.
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
} as const;

export function addManifestToExport(distDir: string) {
  writeFileSync(path.join(distDir, MANIFEST_FILE), `${JSON.stringify(webManifest, null, 2)}\n`);
  const file = path.join(distDir, 'index.html');
  const tags = [
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    `<meta name="theme-color" content="${webManifest.theme_color}" />`,
    '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
  ];
  const html = readFileSync(file, 'utf8')
    .replace(/\s*<link rel="manifest"[^>]*>/g, '')
    .replace(/\s*<meta name="theme-color"[^>]*>/g, '')
    .replace(/\s*<link rel="apple-touch-icon"[^>]*>/g, '');
  writeFileSync(file, html.replace('</title>', `</title>\n    ${tags.join('\n    ')}`));
}
