// The first screen: the JavaScript fetched before it, the time to it and the script run by then,
// the app's Login against the floor's one <Text>, on loopback and on a phone's budget; and the
// bytes a repeat visit to Login downloads from the web host.
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { againstFloor, count, median, round } from './figures';
import type { Reported } from './figures';
import { LOADS, PHONE_BUDGET, STEP_TIMEOUT_MS, TARGETS, fetched, openLoad, paints, quietAt, shownAt } from './loads';
import type { Load } from './loads';
import { offlineStartLoad, restoreLoad, throttledRestoreLoad } from './session';
import type { Restore } from './session';
import type { Bench } from './setup';

type Scripts = { files: number; bytes: number; gzip: number; brotli: number };
type Arm = { times: number[]; js: Scripts[]; scripts: number[] };
// On a phone's budget: the first screen shown, the largest paint, the main thread gone quiet.
type ThrottledArm = { times: number[]; lcp: number[]; quiet: number[] };
export type FirstScreens = {
  floor: Arm;
  app: Arm;
  restores: Restore[];
  offlineStarts: number[];
  throttled: { floor: ThrottledArm; app: ThrottledArm; restores: number[] };
};
type Visit = { requests: number; bytes: number };

// A throttled load takes seconds and then 5 s of quiet, so fewer of them (after one warm-up).
export const THROTTLED_LOADS = Math.max(5, Number(process.env.BENCH_THROTTLED_LOADS) || 7);

// The JavaScript the browser fetched before the first screen showed, from the page's network log.
async function initialScripts(load: Load, shown: number): Promise<Scripts> {
  const scripts = (await fetched(load.page)).filter(
    (entry) => entry.startTime <= shown && (entry.initiatorType === 'script' || entry.url.endsWith('.js')),
  );
  let bytes = 0;
  let gzip = 0;
  let brotli = 0;
  for (const script of scripts) {
    const body = await load.bodies.get(script.url);
    if (!body) throw new Error(`no body recorded for ${script.url}`);
    bytes += body.length;
    gzip += gzipSync(body).length;
    brotli += brotliCompressSync(body).length;
  }
  return { files: scripts.length, bytes, gzip, brotli };
}

// A load with nothing stored, to the first screen; its scripts are read only when it counts.
async function coldLoad(bench: Bench, url: string, key: 'floor' | 'signIn', arm: Arm, isCounted: boolean) {
  const load = await openLoad(bench.browser, url, key, TARGETS[key], undefined, { readsScriptTime: true });
  const shown = await shownAt(load.page, key);
  if (isCounted) {
    arm.times.push(shown);
    arm.scripts.push(await load.scriptAtShown());
    arm.js.push(await initialScripts(load, shown));
  }
  await load.context.close();
}

// The same on a phone's budget, then on until the main thread has been quiet for 5 s; the
// largest paint is the last one reported by then.
async function throttledLoad(
  url: string,
  key: 'floor' | 'signIn',
  arm: ThrottledArm,
  isCounted: boolean,
  bench: Bench,
) {
  const load = await openLoad(bench.browser, url, key, TARGETS[key], undefined, { isThrottled: true });
  const shown = await shownAt(load.page, key);
  const quiet = await quietAt(load.page);
  const { lcp } = await paints(load.page);
  if (isCounted) {
    if (lcp === undefined) throw new Error(`no largest contentful paint was reported for ${url}`);
    arm.times.push(shown);
    arm.quiet.push(quiet);
    arm.lcp.push(lcp);
  }
  await load.context.close();
}

// Floor, app, app restored, app started offline, in turn within each round, so that a slow
// stretch of the machine falls on all four alike; a fresh browser context for every load; round 0 warms up. Then the
// same rounds on a phone's budget.
export async function firstScreenRounds(bench: Bench): Promise<FirstScreens> {
  const arm = () => ({ times: [], js: [], scripts: [] });
  const throttledArm = () => ({ times: [], lcp: [], quiet: [] });
  const measured: FirstScreens = {
    floor: arm(),
    app: arm(),
    restores: [],
    offlineStarts: [],
    throttled: { floor: throttledArm(), app: throttledArm(), restores: [] },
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
  const { throttled } = measured;
  console.log(
    `loading on a phone's budget (CPU ${PHONE_BUDGET.cpuSlowdown}x slower, ${PHONE_BUDGET.downBitsPerSecond / 1e6} Mbit/s down, ` +
      `${PHONE_BUDGET.upBitsPerSecond / 1e6} up, ${PHONE_BUDGET.roundTripMs} ms round trip): 1 warm-up round, then ` +
      `${THROTTLED_LOADS} rounds of floor, app, app restored...`,
  );
  for (let round = 0; round <= THROTTLED_LOADS; round++) {
    const isCounted = round > 0;
    await throttledLoad(bench.floorUrl, 'floor', throttled.floor, isCounted, bench);
    await throttledLoad(bench.appUrl, 'signIn', throttled.app, isCounted, bench);
    const restored = await throttledRestoreLoad(bench);
    if (isCounted) throttled.restores.push(restored);
  }
  return measured;
}

export function firstScreenFigures({ floor, app, throttled }: FirstScreens): Reported[] {
  const appGzip = median(app.js.map((entry) => entry.gzip));
  const floorGzip = median(floor.js.map((entry) => entry.gzip));
  const rawOf = (arm: Arm) => count(median(arm.js.map((entry) => entry.bytes)));
  const brotliOf = (arm: Arm) => count(median(arm.js.map((entry) => entry.brotli)));
  const filesOf = (arm: Arm) => median(arm.js.map((entry) => entry.files));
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
        `raw ${rawOf(app)} B, brotli ${brotliOf(app)} B in ${filesOf(app)} files; ` +
          `floor raw ${rawOf(floor)} B, brotli ${brotliOf(floor)} B in ${filesOf(floor)}`,
      ],
    },
    againstFloor('cold-start', 'ms', app.times, floor.times, 1.6),
    againstFloor(
      'first-frame-script',
      'ms',
      app.scripts,
      floor.scripts,
      1.6,
      '<= 1.6x floor, script on the main thread by the first screen',
    ),
    againstFloor(
      'throttled-sign-in',
      'ms',
      throttled.app.times,
      throttled.floor.times,
      1.25,
      "<= 1.25x floor, on a phone's budget",
    ),
    againstFloor(
      'throttled-lcp',
      'ms',
      throttled.app.lcp,
      throttled.floor.lcp,
      1.3,
      "<= 1.3x floor, on a phone's budget",
    ),
    againstFloor(
      'throttled-quiet',
      'ms',
      throttled.app.quiet,
      throttled.floor.quiet,
      1.5,
      "<= 1.5x floor, main thread without a long task for 5 s, on a phone's budget",
    ),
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
