import { buildWeb } from '../../scripts/buildWeb';
import { freePort } from '../../scripts/freePort';
import { buildWebHost } from '../../scripts/webHost';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { waitForHttp } from './localProcesses';

const root = path.resolve(__dirname, '../..');

// One service and one web build for the whole run, on free ports, with a fresh database. The
// build is `npm run build:web`'s, served by the project's own web host: what is tested is what
// is hosted.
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

  const dist = path.join(work, 'dist');
  try {
    await buildWeb(dist, {
      CI: '1',
      EXPO_PUBLIC_SERVICE_BASE_URL: serviceUrl,
      EXPO_PUBLIC_WEBSITE_BASE_URL: `${serviceUrl}site/`,
    });
  } catch (error) {
    service.kill();
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
  await waitForHttp(`${serviceUrl}site/privacy`, service);
  const app = await buildWebHost(dist);
  await app.listen({ port: appPort, host: '127.0.0.1' });

  process.env.E2E_APP_URL = appUrl;
  process.env.E2E_SERVICE_URL = serviceUrl;
  return async () => {
    await app.close();
    service.kill();
    rmSync(work, { recursive: true, force: true });
  };
}
