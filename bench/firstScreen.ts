// The first screen: the JavaScript fetched before it and the time to it, the app's Login against
// the floor's one <Text>; and the bytes a repeat visit to Login downloads from the web host.
import { gzipSync } from 'node:zlib';

import { count, median, round, spread } from './figures';
import type { Reported } from './figures';
import { LOADS, STEP_TIMEOUT_MS, TARGETS, fetched, openLoad, shownAt } from './loads';
import type { Load } from './loads';
import { offlineStartLoad, restoreLoad } from './session';
import type { Restore } from './session';
import type { Bench } from './setup';

type Scripts = { files: number; bytes: number; gzip: number };
type Arm = { times: number[]; js: Scripts[] };
export type FirstScreens = { floor: Arm; app: Arm; restores: Restore[]; offlineStarts: number[] };
type Visit = { requests: number; bytes: number };

// The JavaScript the browser fetched before the first screen showed, from the page's network log.
async function initialScripts(load: Load, shown: number): Promise<Scripts> {
  const scripts = (await fetched(load.page)).filter(
    (entry) => entry.startTime <= shown && (entry.initiatorType === 'script' || entry.url.endsWith('.js')),
  );
  let bytes = 0;
  let gzip = 0;
  for (const script of scripts) {
    const body = await load.bodies.get(script.url);
    if (!body) throw new Error(`no body recorded for ${script.url}`);
    bytes += body.length;
    gzip += gzipSync(body).length;
  }
  return { files: scripts.length, bytes, gzip };
}

// A load with nothing stored, to the first screen; its scripts are read only when it counts.
async function coldLoad(bench: Bench, url: string, key: 'floor' | 'signIn', arm: Arm, isCounted: boolean) {
  const load = await openLoad(bench.browser, url, key, TARGETS[key]);
  const shown = await shownAt(load.page, key);
  if (isCounted) {
    arm.times.push(shown);
    arm.js.push(await initialScripts(load, shown));
  }
  await load.context.close();
}

// Floor, app, app restored, app started offline, in turn within each round, so that a slow
// stretch of the machine falls on all four alike; a fresh browser context for every load; round
// 0 warms up.
export async function firstScreenRounds(bench: Bench): Promise<FirstScreens> {
  const measured: FirstScreens = {
    floor: { times: [], js: [] },
    app: { times: [], js: [] },
    restores: [],
    offlineStarts: [],
  };
  console.log(`loading: 1 warm-up round, then ${LOADS} rounds of floor, app, app restored, app offline...`);
  for (let round = 0; round <= LOADS; round++) {
    const isCounted = round > 0;
    await coldLoad(bench, bench.floorUrl, 'floor', measured.floor, isCounted);
    await coldLoad(bench, bench.appUrl, 'signIn', measured.app, isCounted);
    const restore = await restoreLoad(bench, isCounted);
    if (restore) measured.restores.push(restore);
    const offline = await offlineStartLoad(bench, isCounted);
    if (offline !== undefined) measured.offlineStarts.push(offline);
  }
  return measured;
}

export function firstScreenFigures({ floor, app }: FirstScreens): Reported[] {
  const appGzip = median(app.js.map((entry) => entry.gzip));
  const floorGzip = median(floor.js.map((entry) => entry.gzip));
  const floorStart = median(floor.times);
  const cold = median(app.times);
  return [
    {
      figure: {
        name: 'initial-js-gzip',
        unit: 'bytes',
        app: appGzip,
        baseline: floorGzip,
        ratio: round(appGzip / floorGzip, 2),
        goal: '<= 1.6x floor',
        met: appGzip / floorGzip <= 1.6,
      },
      details: [
        `raw ${count(median(app.js.map((entry) => entry.bytes)))} B in ${median(app.js.map((entry) => entry.files))} files; ` +
          `floor raw ${count(median(floor.js.map((entry) => entry.bytes)))} B in ${median(floor.js.map((entry) => entry.files))}`,
      ],
    },
    {
      figure: {
        name: 'cold-start',
        unit: 'ms',
        app: round(cold, 1),
        baseline: round(floorStart, 1),
        ratio: round(cold / floorStart, 2),
        goal: '<= 1.8x floor',
        met: cold / floorStart <= 1.8,
      },
      details: [`app ${spread(app.times)} ms; floor ${spread(floor.times)} ms`],
    },
  ];
}

// Hosting: what a first and a repeat visit to Login download over the network when the export
// is served by `npm run serve:web`'s host, both in the same browser context.
export async function loginVisits(bench: Bench): Promise<[Visit, Visit]> {
  console.log('visiting Login twice through the web host...');
  const visits: Visit[] = [];
  const context = await bench.browser.newContext({ bypassCSP: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const fromHost = new Set<string>();
  let visit = { requests: 0, bytes: 0 };
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.startsWith(bench.hostUrl)) fromHost.add(event.requestId);
  });
  // What came over the network: a cached answer has no bytes of its own.
  cdp.on('Network.loadingFinished', (event) => {
    if (!fromHost.has(event.requestId) || event.encodedDataLength === 0) return;
    visit.requests += 1;
    visit.bytes += event.encodedDataLength;
  });
  for (let time = 0; time < 2; time++) {
    visit = { requests: 0, bytes: 0 };
    await page.goto(`${bench.hostUrl}/`);
    await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.waitForTimeout(500);
    visits.push(visit);
  }
  await context.close();
  return [visits[0], visits[1]];
}

export function repeatVisitFigure([firstVisit, repeatVisit]: [Visit, Visit]): Reported {
  return {
    figure: {
      name: 'repeat-visit-bytes',
      unit: 'bytes',
      app: repeatVisit.bytes,
      baseline: firstVisit.bytes,
      ratio: round(repeatVisit.bytes / firstVisit.bytes, 3),
      goal: '<= 10 KB for a repeat visit to Login, served by npm run serve:web',
      met: repeatVisit.bytes <= 10 * 1024,
    },
    details: [
      `repeat visit ${repeatVisit.requests} requests over the network; first visit ${firstVisit.requests} requests, ${count(firstVisit.bytes)} B compressed`,
    ],
  };
}
