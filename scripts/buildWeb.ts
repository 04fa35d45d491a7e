// `npm run build:web`: the web export, finished, in dist/ (`--output-dir DIR` for another
// folder): `expo export` and then what it has no hook for (scripts/finishWebExport.ts, and the
// icon fonts cut to the glyphs drawn, scripts/subsetIconFonts.ts, the first bundle cut into parts
// that compile side by side, scripts/splitBundle.ts, V8's compile hint on the files that run at
// start, scripts/compileHints.ts, and the service worker that
// keeps the app for a start without network, scripts/serviceWorker.ts). Every
// host serves this build; the browser tests and the bench make theirs with it too. The build's
// service and website addresses come from EXPO_PUBLIC_SERVICE_BASE_URL and
// EXPO_PUBLIC_WEBSITE_BASE_URL, as for any export.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { addCompileHints } from './compileHints';
import { finishWebExport } from './finishWebExport';
import { addServiceWorker } from './serviceWorker';
import { splitFirstBundle } from './splitBundle';
import { subsetIconFonts } from './subsetIconFonts';

const root = path.join(__dirname, '..');

export async function buildWeb(outputDir = path.join(root, 'dist'), env: Record<string, string | undefined> = {}) {
  const fullEnv = { ...process.env, EXPO_OFFLINE: '1', ...env };
  // The pdf.js worker comes from public/, which the install fills; again here, in case the
  // install skipped scripts.
  spawnSync(process.execPath, [path.join(root, 'scripts', 'copyPdfFiles.js')], { stdio: 'inherit' });
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir], {
    cwd: root,
    env: fullEnv,
    stdio: ['ignore', env.CI ? 'ignore' : 'inherit', 'inherit'],
    timeout: 5 * 60_000,
  });
  if (exported.status !== 0) throw new Error('the web export failed');
  finishWebExport(outputDir, fullEnv);
  await subsetIconFonts(outputDir);
  splitFirstBundle(outputDir);
  addCompileHints(outputDir);
  // Last: it keeps the files as they are served.
  await addServiceWorker(outputDir);
  return outputDir;
}

if (require.main === module) {
  const at = process.argv.indexOf('--output-dir');
  const outputDir = at === -1 ? undefined : path.resolve(process.argv[at + 1]);
  buildWeb(outputDir).then(
    (dir) => console.log(`The finished web build is in ${dir}.`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
