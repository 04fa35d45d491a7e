// `npm run serve:web`: builds the web app into dist/ as `npm run build:web` does and serves it
// on http://127.0.0.1:19006 (PORT sets another port; --no-export serves dist/ as it is;
// `--output-dir DIR` builds into and serves another folder than dist/). The
// local service must be running for the app to sign in (`npm run service`); 19006 is among its
// allowed origins.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { buildWeb } from './buildWeb';
import { buildWebHost } from './webHost';

const root = path.join(__dirname, '..');
const at = process.argv.indexOf('--output-dir');
const dist = at === -1 ? path.join(root, 'dist') : path.resolve(process.argv[at + 1]);
const port = Number(process.env.PORT || 19006);

async function main() {
  if (!process.argv.includes('--no-export')) {
    await buildWeb(dist);
  }
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error(`no web export in ${dist}`);
  const app = await buildWebHost(dist);
  await app.listen({ port, host: '127.0.0.1' });
  console.log(`The web build is served on http://127.0.0.1:${port} (from ${dist}). Ctrl-C stops it.`);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
