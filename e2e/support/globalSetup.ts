import { finishWebExport } from '../../scripts/finishWebExport';
import { freePort } from '../../scripts/freePort';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { waitForHttp } from './localProcesses';
import { serveStatic } from './staticServer';

const root = path.resolve(__dirname, '../..');

// One service and one web export for the whole run, on free ports, with a fresh database.
export default async function globalSetup() {
  const servicePort = await freePort();
  const appPort = await freePort();
  const serviceUrl = `http://127.0.0.1:${servicePort}/`;
  const appUrl = `http://127.0.0.1:${appPort}`;
  const work = mkdtempSync(path.join(os.tmpdir(), 'learner-e2e-'));

  const service = spawn(process.execPath, [require.resolve('tsx/cli'), 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(servicePort), DB_PATH: path.join(work, 'service.db'), ALLOWED_ORIGINS: appUrl },
    stdio: ['ignore', 'ignore', 'inherit'],
  });

  // The pdf.js worker is copied at install time; again here, in case the install skipped scripts.
  spawnSync(process.execPath, [path.join(root, 'scripts', 'copyPdfFiles.js')], { stdio: 'inherit' });
  const dist = path.join(work, 'dist');
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dist], {
    cwd: root,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_SERVICE_BASE_URL: serviceUrl,
      EXPO_PUBLIC_WEBSITE_BASE_URL: `${serviceUrl}site/`,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (exported.status !== 0) {
    service.kill();
    rmSync(work, { recursive: true, force: true });
    throw new Error('the web export failed');
  }
  finishWebExport(dist, { EXPO_PUBLIC_SERVICE_BASE_URL: serviceUrl });
  await waitForHttp(`${serviceUrl}site/privacy`, service);
  const app = await serveStatic(dist, appPort);

  process.env.E2E_APP_URL = app.url;
  process.env.E2E_SERVICE_URL = serviceUrl;
  return async () => {
    await app.close();
    service.kill();
    rmSync(work, { recursive: true, force: true });
  };
}
