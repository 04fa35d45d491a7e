// What `expo export` has no hook for, written into the export afterwards: the content security
// policy (in index.html, and with the other security headers in `_headers` for the host), the
// bundle asked for from the page's head, a preload of the first picture the app draws, and the
// manifest.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ACCESS_TOKEN_KEY } from '../src/platform/storageTypes';
import { addManifestToExport } from './webManifest';
import { addPolicyToExport } from './webPolicy';

// The first picture the app draws, fetched from the start rather than once the bundle has run,
// when a slow line would add a round trip before it: Splash's on a start with a stored sign-in,
// whose restore shows it for a round trip or more, and Login's hero, the largest paint of a start
// without one (Splash then gives way to Login at once). A tiny script picks it from storage as
// the page is read; preloading both would have the unused one share the line with the scripts.
const SPLASH_PICTURE = /^KV-Splash\.[0-9a-f]{32}\.webp$/;
const HERO_PICTURE = /^HeroImage\.[0-9a-f]{32}\.webp$/;
export const PICTURE_PICKER_ID = 'first-picture';

// The same test as Splash's restore: a stored text other than nothing or the empty JSON string.
export function picturePickerScript(splash: string, hero: string): string {
  return [
    '(function () {',
    `  var picture = ${JSON.stringify(hero)};`,
    '  try {',
    `    var stored = localStorage.getItem(${JSON.stringify(ACCESS_TOKEN_KEY)});`,
    `    if (stored !== null && stored !== '' && stored !== '""') picture = ${JSON.stringify(splash)};`,
    '  } catch (error) {}',
    "  var link = document.createElement('link');",
    "  link.rel = 'preload';",
    "  link.as = 'image';",
    "  link.type = 'image/webp';",
    "  link.fetchPriority = 'high';",
    '  link.href = picture;',
    '  document.head.appendChild(link);',
    '})();',
  ].join('\n');
}

export function preloadFirstPicture(distDir: string) {
  const folder = path.join(distDir, 'assets', 'assets');
  const [splash, hero] = [SPLASH_PICTURE, HERO_PICTURE].map((pattern) => {
    const name = readdirSync(folder).find((file) => pattern.test(file));
    if (!name) throw new Error(`the export has no picture ${pattern} in ${folder}`);
    return `/assets/assets/${encodeURIComponent(name)}`;
  });
  const file = path.join(distDir, 'index.html');
  const html = readFileSync(file, 'utf8')
    .replace(/\s*<link rel="preload" as="image"[^>]*>/g, '')
    .replace(new RegExp(`\\s*<script id="${PICTURE_PICKER_ID}">[\\s\\S]*?</script>`), '');
  const script = `<script id="${PICTURE_PICKER_ID}">${picturePickerScript(splash, hero)}</script>`;
  writeFileSync(file, html.replace('</title>', `</title>\n    ${script}`));
}

// The export puts its deferred scripts at the end of the body. A page's parser reads the head,
// runs its inline script and may yield before it reaches them (by 100 ms and more on a phone's
// CPU), while the bundle is the longest download of the first screen; in the head, ahead of that
// script, they are asked for with the page's first bytes. Deferred, they still run once the page
// is read, in the same order.
const DEFERRED_SCRIPT = /\s*<script src="[^"]+" defer><\/script>/g;

export function requestBundleFromHead(distDir: string) {
  const file = path.join(distDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const scripts = [...html.matchAll(DEFERRED_SCRIPT)].map(([tag]) => tag.trim());
  if (scripts.length === 0) throw new Error('index.html loads no bundle');
  const [head, body] = html.split('</head>');
  if (body === undefined) throw new Error('index.html has no head');
  const inHead = `\n    ${scripts.join('\n    ')}`;
  writeFileSync(
    file,
    head.replace(DEFERRED_SCRIPT, '').replace('</title>', `</title>${inHead}`) +
      '</head>' +
      body.replace(DEFERRED_SCRIPT, ''),
  );
}

export function finishWebExport(distDir: string, env: Record<string, string | undefined> = process.env) {
  preloadFirstPicture(distDir);
  // After the picture's script, which it then goes ahead of.
  requestBundleFromHead(distDir);
  addManifestToExport(distDir);
  // Last: the policy allows the inline scripts index.html then holds, by their hashes.
  addPolicyToExport(distDir, env);
}
