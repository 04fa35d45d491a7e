// What every group of figures shares: the local service, the floor's and the app's web exports
// with their servers, the web host, the browser, and the demo learner's session.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

import { chromium } from '@playwright/test';
import type { Browser } from '@playwright/test';

import { writeFloorProject } from './floor';
import { signInThroughService } from './service';
import type { Session } from './service';
import { waitForHttp } from '../e2e/support/localProcesses';
import config from '../playwright.config';
import { buildWeb } from '../scripts/buildWeb';
import { freePort } from '../scripts/freePort';
import { buildWebHost } from '../scripts/webHost';
import { demoLearner } from '../server/seed/data';

export type Bench = {
  root: string;
  work: string;
  // The floor's project, which the phones' bytecode is exported from too.
  floorDir: string;
  serviceUrl: string;
  // The service's process (tsx, with the service itself a child of it).
  servicePid: number;
  floorUrl: string;
  appUrl: string;
  // The same, the app's build as `npm run serve:web` serves it.
  hostUrl: string;
  browser: Browser;
  chromiumPath: string;
  // Each load that restores the demo learner renews its token and retires the old one, so every
  // group hands the next the session its last load left.
  demo: Session;
};

// Undoes one step of the set-up; run in reverse order of the steps, each at most once.
export type CleanUp = () => unknown;

function exportWeb(cwd: string, outputDir: string, env: Record<string, string> = {}) {
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir], {
    cwd,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: 5 * 60_000,
  });
  if (exported.status !== 0) throw new Error(`the web export in ${cwd} failed`);
}

export async function startBench(root: string, work: string, cleanUps: CleanUp[]): Promise<Bench> {
  const [servicePort, appPort, floorPort] = await Promise.all([freePort(), freePort(), freePort()]);
  const serviceUrl = `http://127.0.0.1:${servicePort}/`;
  const appOrigin = `http://127.0.0.1:${appPort}`;

  const service = spawn(process.execPath, [require.resolve('tsx/cli'), 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(servicePort),
      DB_PATH: path.join(work, 'service.db'),
      ALLOWED_ORIGINS: appOrigin,
      SERVICE_LOG: 'off',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  cleanUps.push(() => service.kill());

  // The web export serves pdf.js's worker from public/, which the install normally fills.
  spawnSync(process.execPath, [path.join(root, 'scripts', 'copyPdfFiles.js')], { stdio: 'inherit' });
  console.log('building the floor (a blank Expo app) and the app for web...');
  const floorDir = path.join(work, 'floor');
  const floorDist = path.join(work, 'floor-dist');
  const appDist = path.join(work, 'app-dist');
  writeFloorProject(floorDir, root);
  exportWeb(floorDir, floorDist);
  // `npm run build:web`'s build, and both exports served by the project's own web host.
  await buildWeb(appDist, {
    CI: '1',
    EXPO_PUBLIC_SERVICE_BASE_URL: serviceUrl,
    EXPO_PUBLIC_WEBSITE_BASE_URL: `${serviceUrl}site/`,
  });
  const floorHost = await buildWebHost(floorDist);
  const floorUrl = await floorHost.listen({ port: floorPort, host: '127.0.0.1' });
  cleanUps.push(() => floorHost.close());
  const host = await buildWebHost(appDist);
  const hostUrl = await host.listen({ port: appPort, host: '127.0.0.1' });
  cleanUps.push(() => host.close());
  await waitForHttp(`${serviceUrl}site/privacy`, service);

  // The same browser as the browser tests: the system's Chromium, found the same way.
  const browser = await chromium.launch(config.use?.launchOptions);
  cleanUps.push(() => browser.close());
  return {
    root,
    work,
    floorDir,
    serviceUrl,
    servicePid: service.pid ?? 0,
    floorUrl,
    appUrl: hostUrl,
    hostUrl,
    browser,
    chromiumPath: String(config.use?.launchOptions?.executablePath),
    demo: await signInThroughService(serviceUrl, demoLearner.email, demoLearner.password),
  };
}
