// What `expo export` has no hook for, written into the export afterwards: the content security
// policy (in index.html, and with the other security headers in `_headers` for the host), a
// preload of the first picture the app draws, and the manifest.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { addManifestToExport } from './webManifest';
import { addPolicyToExport } from './webPolicy';

// The Splash screen's picture, the largest image of the first screen and drawn on every start.
// Without the hint the browser learns of it only once the bundle has run.
const FIRST_PICTURE = /^KV-Splash\.[0-9a-f]{32}\.webp$/;

export function preloadFirstPicture(distDir: string) {
  const folder = path.join(distDir, 'assets', 'assets');
  const name = readdirSync(folder).find((file) => FIRST_PICTURE.test(file));
  if (!name) throw new Error(`the export has no Splash picture in ${folder}`);
  const file = path.join(distDir, 'index.html');
  const html = readFileSync(file, 'utf8').replace(/\s*<link rel="preload" as="image"[^>]*>/g, '');
  const link = `<link rel="preload" as="image" type="image/webp" fetchpriority="high" href="/assets/assets/${encodeURIComponent(name)}" />`;
  writeFileSync(file, html.replace('</title>', `</title>\n    ${link}`));
}

export function finishWebExport(distDir: string, env: Record<string, string | undefined> = process.env) {
  addPolicyToExport(distDir, env);
  preloadFirstPicture(distDir);
  addManifestToExport(distDir);
}
