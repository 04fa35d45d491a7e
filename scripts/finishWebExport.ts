// What `expo export` has no hook for, written into the export afterwards: the content security
// policy (in index.html, and with the other security headers in `_headers` for the host), a
// preload of the first pictures the app draws, and the manifest.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { addManifestToExport } from './webManifest';
import { addPolicyToExport } from './webPolicy';

// The first pictures, the largest of the first screens: the Splash screen's, drawn on every start, and the
// Login screen's hero, its largest paint. Without the hint the browser learns of them only once
// the bundle has run, and a slow line then adds a round trip before each is drawn.
const FIRST_PICTURES = [/^KV-Splash\.[0-9a-f]{32}\.webp$/, /^HeroImage\.[0-9a-f]{32}\.webp$/];

export function preloadFirstPicture(distDir: string) {
  const folder = path.join(distDir, 'assets', 'assets');
  const names = FIRST_PICTURES.map((pattern) => {
    const name = readdirSync(folder).find((file) => pattern.test(file));
    if (!name) throw new Error(`the export has no picture ${pattern} in ${folder}`);
    return name;
  });
  const file = path.join(distDir, 'index.html');
  const html = readFileSync(file, 'utf8').replace(/\s*<link rel="preload" as="image"[^>]*>/g, '');
  const links = names.map(
    (name) =>
      `<link rel="preload" as="image" type="image/webp" fetchpriority="high" href="/assets/assets/${encodeURIComponent(name)}" />`,
  );
  writeFileSync(file, html.replace('</title>', `</title>\n    ${links.join('\n    ')}`));
}

export function finishWebExport(distDir: string, env: Record<string, string | undefined> = process.env) {
  addPolicyToExport(distDir, env);
  preloadFirstPicture(distDir);
  addManifestToExport(distDir);
}
