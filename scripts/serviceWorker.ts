// The web build's service worker, made by Workbox after the export is finished (its last step:
// the icon fonts are cut before, and what is kept is what is served). It keeps the app itself,
// so that a reload without network still shows the app: index.html for every address the
// app answers, the hashed bundles and pictures, the fonts, the icons and the manifest, and the
// parts of pdf.js the guide viewer loads from the app's origin (its worker, stylesheet,
// decoders, standard fonts and colour profiles), so a guide kept on the device draws offline.
//
// It keeps nothing of the service: no answer, no picture, no guide. Requests to the service
// pass it by untouched; the guides kept for offline reading stay in the viewer's own shelf, and
// the learner's data in the app's storage, so signing out removes every copy.
//
// A new version is installed beside the running one and takes over at the next start of the
// app, never in the middle of a session: no skipWaiting, no clientsClaim.
import path from 'node:path';

import { generateSW } from 'workbox-build';

export const SERVICE_WORKER_FILE = 'sw.js';

// The character maps (1.7 MB) only serve text in Chinese, Japanese and Korean fonts that a
// guide does not embed: kept as the viewer first asks for each, not ahead of time.
const CHARACTER_MAPS = 'pdfjs/cmaps/';
export const CHARACTER_MAP_CACHE = 'pdfjs-cmaps';

export async function addServiceWorker(distDir: string) {
  const { count, size, warnings } = await generateSW({
    globDirectory: distDir,
    globPatterns: ['**/*'],
    globIgnores: [
      '**/*.map',
      'metadata.json',
      '_headers',
      SERVICE_WORKER_FILE,
      `${CHARACTER_MAPS}**`,
      '**/LICENSE*',
      // Only for browsers without WebAssembly, which pdf.js 6 does not run in anyway.
      'pdfjs/wasm/*_nowasm_fallback.js',
      // The interpreter of scripts inside a PDF; the viewer runs none.
      'pdfjs/wasm/quickjs-eval.*',
    ],
    // The hashed names change with their content: Workbox need not add a revision of its own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(@[\d.]+x)?\.[a-z0-9]+$/,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    swDest: path.join(distDir, SERVICE_WORKER_FILE),
    // The app has one page; every address it answers is that page, as the host does.
    navigateFallback: '/index.html',
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith(`/${CHARACTER_MAPS}`),
        handler: 'CacheFirst',
        options: { cacheName: CHARACTER_MAP_CACHE, expiration: { maxEntries: 200 } },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}
