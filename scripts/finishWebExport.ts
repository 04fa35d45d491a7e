// What `expo export` has no hook for, written into the export afterwards: the content security
// policy (in index.html, and with the other security headers in `_headers` for the host), the
// bundle asked for from the page's head, a preload of the first picture the app draws, and the
// manifest.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ACCESS_TOKEN_KEY } from '../src/platform/storageTypes';
import { COLUMN_WIDTH } from '../src/widgets/column';
import {
  FIRST_PICTURE_BAND_PERCENT,
  PICTURE_SIZES,
  SMALL_PICTURE_FOLDER,
  smallFileName,
} from '../src/widgets/pictureSizes';
import type { Fit } from '../src/widgets/pictureSizes';
import { addManifestToExport } from './webManifest';
import { addPolicyToExport } from './webPolicy';

// The first picture the app draws, fetched from the start rather than once the bundle has run,
// when a slow line would add a round trip before it: Splash's on a start with a stored sign-in,
// whose restore shows it for a round trip or more, and Login's hero, the largest paint of a start
// without one (Splash then gives way to Login at once). A tiny script picks it from storage as
// the page is read; preloading both would have the unused one share the line with the scripts.
// It also picks the file the screen will take, the small one or the picture's own, from the
// window's size and pixels as the app reads them (the band both pictures fill, in the column).
export const PICTURE_PICKER_ID = 'first-picture';

// A picture's two files in the export, by address.
export type PictureFiles = { own: string; small: string };

// `shownWidth` as the script reckons it, for the band in the window of `width` and `height`.
function widthShown(picture: 'splash' | 'hero', fit: Fit, width: string, height: string): string {
  const { width: own, height: ownHeight } = PICTURE_SIZES[picture];
  const atBandHeight = `${height} * ${(FIRST_PICTURE_BAND_PERCENT / 100) * (own / ownHeight)}`;
  return `Math.${fit === 'contain' ? 'min' : 'max'}(${width}, ${atBandHeight})`;
}

// The same test as Splash's restore: a stored text other than nothing or the empty JSON string.
export function picturePickerScript(splash: PictureFiles, hero: PictureFiles): string {
  const choose = (picture: 'splash' | 'hero', fit: Fit, files: PictureFiles) =>
    `${widthShown(picture, fit, 'width', 'height')} * ratio <= ${PICTURE_SIZES[picture].smallWidth} ? ${JSON.stringify(files.small)} : ${JSON.stringify(files.own)}`;
  return [
    '(function () {',
    '  var view = window.visualViewport;',
    '  var root = document.documentElement;',
    `  var width = Math.min(view ? Math.round(view.width * view.scale) : root.clientWidth, ${COLUMN_WIDTH});`,
    '  var height = view ? Math.round(view.height * view.scale) : root.clientHeight;',
    '  var ratio = window.devicePixelRatio || 1;',
    '  var isRestore = false;',
    '  try {',
    `    var stored = localStorage.getItem(${JSON.stringify(ACCESS_TOKEN_KEY)});`,
    `    isRestore = stored !== null && stored !== '' && stored !== '""';`,
    '  } catch (error) {}',
    `  var picture = isRestore ? ${choose('splash', 'contain', splash)} : ${choose('hero', 'cover', hero)};`,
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

function filesOf(distDir: string, picture: 'splash' | 'hero'): PictureFiles {
  const find = (folder: string, name: string) => {
    const pattern = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.[0-9a-f]{32}\\.webp$`);
    const found = readdirSync(path.join(distDir, folder)).find((entry) => pattern.test(entry));
    if (!found) throw new Error(`the export has no picture ${name} in ${folder}`);
    return `/${folder}/${encodeURIComponent(found)}`;
  };
  return {
    own: find('assets/assets', PICTURE_SIZES[picture].file),
    small: find(`assets/assets/${SMALL_PICTURE_FOLDER}`, smallFileName(picture)),
  };
}

export function preloadFirstPicture(distDir: string) {
  const [splash, hero] = (['splash', 'hero'] as const).map((picture) => filesOf(distDir, picture));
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
