// `npm run bench`: the app's web build against the platform's floor (a blank Expo app), both
// built and loaded in the same run, so the figures are ratios that survive a noisy machine.
// Writes bench/results.json; prints one line per figure with its goal.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';
import type { Browser, BrowserContext, Page, Request } from '@playwright/test';

import { FLOOR_TEXT, writeFloorProject } from './floor';
import { lighthouseRuns } from './lighthouse';
import type { LighthouseRun } from './lighthouse';
import type { Fetched, Target } from './watch';
import { fetchedExpression, pressedAtExpression, shownExpression, watchExpression, watcherScript } from './watch';
import { waitForHttp } from '../e2e/support/localProcesses';
import { freePort } from '../scripts/freePort';
import { largePhoto } from '../e2e/support/photos';
import { serveStatic } from '../e2e/support/staticServer';
import { finishWebExport } from '../scripts/finishWebExport';
import { buildWebHost } from '../scripts/webHost';
import { scaleGuides, scaleLearners } from '../server/seed';
import config from '../playwright.config';

const root = path.resolve(__dirname, '..');
const LOADS = Math.max(15, Number(process.env.BENCH_LOADS) || 15);
const HEAP_ROUNDS = 20;
const HEAP_WARM_UP = 5;
const GUIDE_ROUNDS = 5;
// A fling at a reading pace and a fast one, each for at most this long or to the list's end.
const FLING_SPEEDS = [2400, 7200];
const FLING_LIMIT_MS = 30_000;
const LIGHTHOUSE_RUNS = 3;
// A single load or step that takes longer than this has failed, and the whole run is bounded.
const STEP_TIMEOUT_MS = 30_000;
const RUN_TIMEOUT_MS = 20 * 60_000;
// The same browser as the browser tests: the system's Chromium, found the same way.
const VIEWPORT = config.use?.viewport ?? { width: 390, height: 844 };

const DEMO = { email: 'riley.tane@example.com', password: 'Demo-pass-2024' };
const TARGETS = {
  floor: { selector: '#root [dir="auto"]', text: FLOOR_TEXT },
  signIn: { selector: '[role="button"]', text: 'Sign In' },
  areaRow: { selector: '[data-testid="subject-area-row"]' },
  standardRow: { selector: '[data-testid="standard-row"]' },
} satisfies Record<string, Target>;

type Figure = {
  name: string;
  unit: string;
  app: number | null;
  baseline: number | null;
  ratio: number | null;
  goal: string;
  met: boolean;
  note?: string;
};

// ---------------------------------------------------------------- numbers

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const round = (value: number, digits = 0) => Number(value.toFixed(digits));
const spread = (values: number[]) => `min-max ${Math.round(Math.min(...values))}-${Math.round(Math.max(...values))}`;
const count = (value: number) => Math.round(value).toLocaleString('en');

// ---------------------------------------------------------------- processes and builds

function exportWeb(cwd: string, outputDir: string, env: Record<string, string> = {}) {
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir], {
    cwd,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: 5 * 60_000,
  });
  if (exported.status !== 0) throw new Error(`the web export in ${cwd} failed`);
}

// The phones' bundles: Hermes bytecode, one file a platform.
function exportPhones(cwd: string, outputDir: string): { android: number; ios: number } {
  const exported = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', outputDir],
    {
      cwd,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
      timeout: 5 * 60_000,
    },
  );
  if (exported.status !== 0) throw new Error(`the phone export in ${cwd} failed`);
  const size = (platform: string) => {
    const folder = path.join(outputDir, '_expo', 'static', 'js', platform);
    return readdirSync(folder)
      .filter((name) => name.endsWith('.hbc'))
      .reduce((sum, name) => sum + statSync(path.join(folder, name)).size, 0);
  };
  return { android: size('android'), ios: size('ios') };
}

// ---------------------------------------------------------------- the service's answers

type Session = { token: string; email: string };
type Area = { id: number; title: string; standards: { unit_code: string; description: string }[]; guides: string[] };

async function signInThroughService(serviceUrl: string, email: string, password: string): Promise<Session> {
  const answer = await fetch(`${serviceUrl}api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!answer.ok) throw new Error(`signing ${email} in answered ${answer.status}`);
  const { access_token: token } = (await answer.json()) as { access_token: string };
  return { token, email };
}

// The learner's subject areas in the order the Main screen lists them (by numeric id).
async function subjectAreas(serviceUrl: string, session: Session): Promise<Area[]> {
  const self = await fetch(`${serviceUrl}api/user/self?token=${session.token}`);
  const { id } = (await self.json()) as { id: number };
  const answer = await fetch(`${serviceUrl}api/user/${id}/subject-areas?token=${session.token}`);
  const byId = (await answer.json()) as Record<
    string,
    { subjectArea: { id: number; title: string }; standards: Area['standards']; resources?: unknown[] }
  >;
  // Each guide comes wrapped in an object of one member, whose name varies.
  const guideTitle = (item: unknown) => {
    const inner = item && typeof item === 'object' ? (Object.values(item)[0] as { title?: unknown }) : undefined;
    return typeof inner?.title === 'string' ? inner.title : undefined;
  };
  return Object.values(byId)
    .sort((a, b) => a.subjectArea.id - b.subjectArea.id)
    .map((entry) => ({
      id: entry.subjectArea.id,
      title: entry.subjectArea.title,
      standards: entry.standards,
      guides: (entry.resources ?? []).map(guideTitle).filter((title): title is string => title !== undefined),
    }));
}

// ---------------------------------------------------------------- one load

type Load = {
  context: BrowserContext;
  page: Page;
  bodies: Map<string, Promise<Buffer | undefined>>;
  // Resolves once no contract request is in flight: the page's log lists a request only when it
  // has ended.
  settled: () => Promise<void>;
};

async function openLoad(browser: Browser, url: string, key: string, target: Target, stored?: Session): Promise<Load> {
  // The bench's probes poll page state by evaluating text in the page, which the export's
  // content security policy refuses; the browser tests check the app under the policy.
  const context = await browser.newContext({ viewport: VIEWPORT, bypassCSP: true });
  if (stored) {
    // The app keeps both values as JSON texts, as it writes them after a sign-in.
    await context.addInitScript(
      `localStorage.setItem('access_token', ${JSON.stringify(JSON.stringify(stored.token))});` +
        `localStorage.setItem('loginEmail', ${JSON.stringify(JSON.stringify(stored.email))});`,
    );
  }
  await context.addInitScript(watcherScript(key, target));
  const page = await context.newPage();
  const bodies = new Map<string, Promise<Buffer | undefined>>();
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') {
      bodies.set(
        response.url(),
        response.body().catch(() => undefined),
      );
    }
  });
  const inFlight = new Set<Request>();
  page.on('request', (request) => {
    if (CONTRACT.some(([, pattern]) => pattern.test(request.url()))) inFlight.add(request);
  });
  page.on('requestfinished', (request) => inFlight.delete(request));
  page.on('requestfailed', (request) => inFlight.delete(request));
  const settled = async () => {
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    while (inFlight.size > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
  };
  await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
  return { context, page, bodies, settled };
}

async function shownAt(page: Page, key: string): Promise<number> {
  const handle = await page.waitForFunction(shownExpression(key), undefined, { timeout: STEP_TIMEOUT_MS, polling: 50 });
  return (await handle.jsonValue()) as number;
}

async function fetched(page: Page): Promise<Fetched[]> {
  return (await page.evaluate(fetchedExpression)) as Fetched[];
}

// The JavaScript the browser fetched before the first screen showed, from the page's network log.
async function initialScripts(load: Load, shown: number) {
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

// The session the app holds after a load: a restore renews the token and retires the old one.
async function storedSession(page: Page, fallback: Session): Promise<Session> {
  const token = (await page.evaluate("localStorage.getItem('access_token')")) as string | null;
  return token ? { token: JSON.parse(token) as string, email: fallback.email } : fallback;
}

// ---------------------------------------------------------------- contract requests

const CONTRACT: [string, RegExp][] = [
  ['refresh', /\/api\/auth\/refresh/],
  ['login', /\/api\/auth\/login/],
  ['user', /\/api\/user\/self/],
  ['subject areas', /\/subject-areas/],
  ['photo', /\/profile_image/],
];

type Contract = { name: string; startTime: number; responseEnd: number };

function contractRequests(entries: Fetched[], serviceUrl: string, from: number, until: number): Contract[] {
  return entries
    .filter((entry) => entry.url.startsWith(serviceUrl) && entry.startTime >= from && entry.startTime <= until)
    .map((entry) => ({ ...entry, name: CONTRACT.find(([, pattern]) => pattern.test(entry.url))?.[0] }))
    .filter((entry): entry is Fetched & { name: string } => entry.name !== undefined)
    .sort((a, b) => a.startTime - b.startTime);
}

// Groups requests into round trips: a request that starts after another one has ended waited
// for it, so it belongs to a later round trip.
function roundTrips(requests: Contract[]): string[][] {
  const depth = new Map<Contract, number>();
  for (const request of requests) {
    const before = requests.filter((other) => other !== request && other.responseEnd <= request.startTime + 0.5);
    depth.set(request, 1 + Math.max(0, ...before.map((other) => depth.get(other) ?? 0)));
  }
  const trips: string[][] = [];
  for (const request of requests) {
    const at = depth.get(request)! - 1;
    (trips[at] ??= []).push(request.name);
  }
  return trips.map((names) => names.sort());
}

// ---------------------------------------------------------------- scrolling

// Scrolls the list holding the rows to its end, frame by frame, until the named last row is laid
// out in the window (by its label or text, in any letter case: rows may draw titles in
// capitals); answers the time that took, in the page's clock.
async function scrollToLast(page: Page, rowSelector: string, lastText: string): Promise<number> {
  const script = `
    new Promise((resolve, reject) => {
      const started = performance.now();
      const deadline = started + ${STEP_TIMEOUT_MS};
      const first = document.querySelector(${JSON.stringify(rowSelector)});
      let scroller = first && first.parentElement;
      while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /(auto|scroll)/.test(getComputedStyle(scroller).overflowY))) {
        scroller = scroller.parentElement;
      }
      const wanted = ${JSON.stringify(lastText.toLowerCase())};
      const isLastShown = () => Array.from(document.querySelectorAll(${JSON.stringify(rowSelector)})).some((row) => {
        const label = ((row.getAttribute('aria-label') || '') + ' ' + (row.textContent || '')).toLowerCase();
        if (!label.includes(wanted)) return false;
        const box = row.getBoundingClientRect();
        return box.height > 0 && box.top < innerHeight && box.bottom > 0;
      });
      const step = () => {
        if (isLastShown()) return resolve(performance.now() - started);
        if (performance.now() > deadline) return reject(new Error('the last row did not show'));
        // A list that fits the window has nothing to scroll; its last row is already there.
        if (scroller) scroller.scrollTop = scroller.scrollHeight;
        requestAnimationFrame(step);
      };
      step();
    })`;
  return (await page.evaluate(script)) as number;
}

// A steady fling through a long list: from its top, the list's scroller moves at `speed` px/s,
// frame by frame, until its end (or `limitMs`). Answers the long tasks seen meanwhile and the longest
// gap between two frames, which a blank or janky stretch would show.
type Fling = { longTasks: number; worstGapMs: number; frames: number; px: number; ms: number };
async function fling(page: Page, rowSelector: string, speed: number, limitMs: number): Promise<Fling> {
  const script = `
    new Promise((resolve, reject) => {
      const first = document.querySelector(${JSON.stringify(rowSelector)});
      let scroller = first && first.parentElement;
      while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /(auto|scroll)/.test(getComputedStyle(scroller).overflowY))) {
        scroller = scroller.parentElement;
      }
      if (!scroller) return reject(new Error('the list does not scroll'));
      const speed = ${speed};
      let longTasks = 0;
      const observer = new PerformanceObserver((list) => { longTasks += list.getEntries().length; });
      observer.observe({ type: 'longtask' });
      // Each fling starts from the top of the list.
      scroller.scrollTop = 0;
      const from = 0;
      let started, last, worst = 0, frames = 0, stillAtEnd = 0;
      const step = (now) => {
        if (started === undefined) { started = now; last = now; }
        worst = Math.max(worst, now - last);
        last = now;
        frames += 1;
        const end = scroller.scrollHeight - scroller.clientHeight;
        scroller.scrollTop = Math.min(end, from + (speed * (now - started)) / 1000);
        stillAtEnd = scroller.scrollTop >= end - 1 ? stillAtEnd + 1 : 0;
        // At the end once the list has stopped growing, or out of time.
        if (stillAtEnd >= 10 || now - started > ${limitMs}) {
          observer.disconnect();
          return resolve({ longTasks, worstGapMs: worst, frames, px: scroller.scrollTop - from, ms: now - started });
        }
        requestAnimationFrame(step);
      };
      requestAnimationFrame(() => requestAnimationFrame(step));
    })`;
  return (await page.evaluate(script)) as Fling;
}

// ---------------------------------------------------------------- the guide viewer

// The press on a guide's button (a real pointer press) to its first page drawn, in the page's
// clock: a frame loop notes the first frame with a drawn page.
async function pressToFirstPage(page: Page, title: string): Promise<number> {
  await page.evaluate(`(() => {
    window.__pageDrawnAt = undefined;
    const check = () => {
      if (document.querySelector('.page[data-loaded="true"] canvas')) window.__pageDrawnAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
  await page.getByRole('button', { name: title, exact: true }).click({ timeout: STEP_TIMEOUT_MS });
  const handle = await page.waitForFunction('window.__pageDrawnAt', undefined, { timeout: STEP_TIMEOUT_MS });
  const drawn = (await handle.jsonValue()) as number;
  return drawn - ((await page.evaluate(pressedAtExpression)) as number);
}

// The memory of the browser's renderer processes (where the page, its worker and its canvases
// live, with the GPU off): their proportional set sizes from /proc, summed. The browser is the
// one this process started; its renderers descend from it through the zygote.
function rendererMemory(): number {
  if (!existsSync('/proc/self/smaps_rollup')) return Number.NaN;
  const processes = readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map((pid) => {
      try {
        const status = readFileSync(`/proc/${pid}/status`, 'utf8');
        const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        return { pid: Number(pid), parent: Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]), cmdline };
      } catch {
        return null;
      }
    })
    .filter((entry) => entry !== null);
  const parentOf = new Map(processes.map((entry) => [entry.pid, entry.parent]));
  const descendsFromHere = (pid: number) => {
    for (let at = parentOf.get(pid); at !== undefined && at > 1; at = parentOf.get(at)) {
      if (at === process.pid) return true;
    }
    return false;
  };
  let total = 0;
  for (const entry of processes) {
    if (!entry.cmdline.includes('--type=renderer') || !descendsFromHere(entry.pid)) continue;
    try {
      const pss = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${entry.pid}/smaps_rollup`, 'utf8'));
      if (pss) total += Number(pss[1]) * 1024;
    } catch {
      // The process ended meanwhile.
    }
  }
  return total;
}

// ---------------------------------------------------------------- the run

const PHOTO_ROUNDS = 3;

async function main() {
  const started = Date.now();
  const work = mkdtempSync(path.join(os.tmpdir(), 'learner-bench-'));
  const children: ChildProcess[] = [];
  const closers: (() => Promise<void>)[] = [];
  let browser: Browser | undefined;

  const cleanUp = async () => {
    await browser?.close().catch(() => undefined);
    for (const close of closers) await close().catch(() => undefined);
    for (const child of children) child.kill();
    rmSync(work, { recursive: true, force: true });
  };
  const bound = setTimeout(() => {
    console.error(`the bench ran longer than ${RUN_TIMEOUT_MS / 60_000} minutes; stopping`);
    cleanUp().finally(() => process.exit(1));
  }, RUN_TIMEOUT_MS);
  bound.unref();

  try {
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
    children.push(service);

    // The web export serves pdf.js's worker from public/, which the install normally fills.
    spawnSync(process.execPath, [path.join(root, 'scripts', 'copyPdfFiles.js')], { stdio: 'inherit' });
    console.log('building the floor (a blank Expo app) and the app for web...');
    const floorDir = path.join(work, 'floor');
    writeFloorProject(floorDir, root);
    exportWeb(floorDir, path.join(work, 'floor-dist'));
    exportWeb(root, path.join(work, 'app-dist'), {
      EXPO_PUBLIC_SERVICE_BASE_URL: serviceUrl,
      EXPO_PUBLIC_WEBSITE_BASE_URL: `${serviceUrl}site/`,
    });
    // As `npm run serve:web` serves it: with its content security policy.
    finishWebExport(path.join(work, 'app-dist'), { EXPO_PUBLIC_SERVICE_BASE_URL: serviceUrl });
    const floorServer = await serveStatic(path.join(work, 'floor-dist'), floorPort);
    closers.push(floorServer.close);
    const appServer = await serveStatic(path.join(work, 'app-dist'), appPort);
    closers.push(appServer.close);
    await waitForHttp(`${serviceUrl}site/privacy`, service);

    browser = await chromium.launch(config.use?.launchOptions);
    const b = browser;

    const scale = scaleLearners;
    let demo = await signInThroughService(serviceUrl, DEMO.email, DEMO.password);

    // Floor, app, app restored; a fresh browser context for every load; round 0 warms up.
    const floorTimes: number[] = [];
    const coldTimes: number[] = [];
    const restoreTimes: number[] = [];
    const restoreTrips: string[][][] = [];
    const floorJs: { files: number; bytes: number; gzip: number }[] = [];
    const appJs: { files: number; bytes: number; gzip: number }[] = [];
    console.log(`loading: 1 warm-up round, then ${LOADS} rounds of floor, app, app restored...`);
    for (let round = 0; round <= LOADS; round++) {
      const isCounted = round > 0;
      {
        const load = await openLoad(b, floorServer.url, 'floor', TARGETS.floor);
        const shown = await shownAt(load.page, 'floor');
        if (isCounted) {
          floorTimes.push(shown);
          floorJs.push(await initialScripts(load, shown));
        }
        await load.context.close();
      }
      {
        const load = await openLoad(b, appServer.url, 'signIn', TARGETS.signIn);
        const shown = await shownAt(load.page, 'signIn');
        if (isCounted) {
          coldTimes.push(shown);
          appJs.push(await initialScripts(load, shown));
        }
        await load.context.close();
      }
      {
        const load = await openLoad(b, appServer.url, 'row', TARGETS.areaRow, demo);
        const shown = await shownAt(load.page, 'row');
        if (isCounted) {
          await load.settled();
          restoreTimes.push(shown);
          restoreTrips.push(roundTrips(contractRequests(await fetched(load.page), serviceUrl, 0, shown)));
        }
        demo = await storedSession(load.page, demo);
        await load.context.close();
      }
    }

    // Sign-in: from the press on "Sign In" to the first subject-area row.
    const signInTotals: number[] = [];
    const signInRequests: number[] = [];
    let signInNames: string[] = [];
    {
      console.log(`signing in ${LOADS + 1} times (the first is a warm-up)...`);
      for (let round = 0; round <= LOADS; round++) {
        const load = await openLoad(b, appServer.url, 'signIn', TARGETS.signIn);
        await shownAt(load.page, 'signIn');
        await load.page.getByRole('textbox', { name: 'Email', exact: true }).fill(DEMO.email);
        await load.page.getByRole('textbox', { name: 'Password', exact: true }).fill(DEMO.password);
        await load.page.evaluate(watchExpression('row', TARGETS.areaRow));
        await load.page.getByRole('button', { name: 'Sign In' }).click();
        const shown = await shownAt(load.page, 'row');
        const pressed = (await load.page.evaluate(pressedAtExpression)) as number;
        await load.settled();
        const requests = contractRequests(await fetched(load.page), serviceUrl, pressed, shown);
        if (round > 0) {
          signInTotals.push(shown - pressed);
          signInRequests.push(requests.reduce((sum, request) => sum + request.responseEnd - request.startTime, 0));
          signInNames = requests.map((request) => request.name);
        }
        await load.context.close();
      }
    }

    // Scale: a learner with 1 subject area against one with 500, on Main and on Guide.
    const scaleTimes = {
      mainFirst: { small: [] as number[], large: [] as number[] },
      mainLast: { small: [] as number[], large: [] as number[] },
      guideFirst: { small: [] as number[], large: [] as number[] },
      guideLast: { small: [] as number[], large: [] as number[] },
    };
    const flings: ({ list: 'main' | 'guide'; speed: number } & Fling)[] = [];
    {
      console.log(`scale: ${LOADS} loads each of the small and the large learner, on Main and Guide...`);
      const sessions = {
        small: await signInThroughService(serviceUrl, scale.small.email, scale.small.password),
        large: await signInThroughService(serviceUrl, scale.large.email, scale.large.password),
      };
      const areas = {
        small: await subjectAreas(serviceUrl, sessions.small),
        large: await subjectAreas(serviceUrl, sessions.large),
      };
      for (let round = 0; round <= LOADS; round++) {
        for (const size of ['small', 'large'] as const) {
          const lastArea = areas[size][areas[size].length - 1];
          const mainLoad = await openLoad(b, appServer.url, 'row', TARGETS.areaRow, sessions[size]);
          const mainShown = await shownAt(mainLoad.page, 'row');
          const mainScroll = await scrollToLast(mainLoad.page, TARGETS.areaRow.selector, lastArea.title);
          sessions[size] = await storedSession(mainLoad.page, sessions[size]);
          await mainLoad.context.close();
          if (round > 0) {
            scaleTimes.mainFirst[size].push(mainShown);
            scaleTimes.mainLast[size].push(mainScroll);
          }

          const firstArea = areas[size][0];
          const lastStandard = firstArea.standards[firstArea.standards.length - 1];
          const guideLoad = await openLoad(b, appServer.url, 'row', TARGETS.areaRow, sessions[size]);
          await shownAt(guideLoad.page, 'row');
          await guideLoad.page.evaluate(watchExpression('standard', TARGETS.standardRow));
          await guideLoad.page.locator(TARGETS.areaRow.selector).first().click();
          const guideShown = await shownAt(guideLoad.page, 'standard');
          const pressed = (await guideLoad.page.evaluate(pressedAtExpression)) as number;
          const guideScroll = await scrollToLast(
            guideLoad.page,
            TARGETS.standardRow.selector,
            lastStandard.description,
          );
          sessions[size] = await storedSession(guideLoad.page, sessions[size]);
          await guideLoad.context.close();
          if (round > 0) {
            scaleTimes.guideFirst[size].push(guideShown - pressed);
            scaleTimes.guideLast[size].push(guideScroll);
          }
        }
      }

      // Steady flings through the large learner's 500 areas and one area's 2,000 standards.
      console.log('flinging through 500 areas and 2,000 standards...');
      const flingLoad = await openLoad(b, appServer.url, 'row', TARGETS.areaRow, sessions.large);
      await shownAt(flingLoad.page, 'row');
      for (const speed of FLING_SPEEDS) {
        flings.push({
          list: 'main',
          speed,
          ...(await fling(flingLoad.page, TARGETS.areaRow.selector, speed, FLING_LIMIT_MS)),
        });
      }
      await flingLoad.page.evaluate(`(() => {
        const row = document.querySelector(${JSON.stringify(TARGETS.areaRow.selector)});
        let scroller = row && row.parentElement;
        while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
        if (scroller) scroller.scrollTop = 0;
      })()`);
      {
        await flingLoad.page.locator(TARGETS.areaRow.selector).first().click({ timeout: STEP_TIMEOUT_MS });
        await flingLoad.page.locator(TARGETS.standardRow.selector).first().waitFor({ timeout: STEP_TIMEOUT_MS });
        for (const speed of FLING_SPEEDS) {
          flings.push({
            list: 'guide',
            speed,
            ...(await fling(flingLoad.page, TARGETS.standardRow.selector, speed, FLING_LIMIT_MS)),
          });
        }
      }
      sessions.large = await storedSession(flingLoad.page, sessions.large);
      await flingLoad.context.close();
    }

    // Memory: the JS heap after opening and closing a learner guide 20 times, against after the
    // 5th: the first openings warm up the engine's compiled code, which is no leak.
    let heap: { first: number; middle: number; last: number };
    {
      console.log(`opening and closing a learner guide ${HEAP_ROUNDS} times...`);
      const areas = await subjectAreas(serviceUrl, demo);
      const area = areas.find((entry) => entry.guides.length > 0);
      if (!area) throw new Error('the demo learner has no learner guide');
      const load = await openLoad(b, appServer.url, 'row', TARGETS.areaRow, demo);
      await shownAt(load.page, 'row');
      await load.page.locator(TARGETS.areaRow.selector).filter({ hasText: area.title }).first().click();
      const cdp = await load.context.newCDPSession(load.page);
      const usedHeap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize;
      };
      const guide = load.page.getByRole('button', { name: area.guides[0], exact: true });
      let first = 0;
      let middle = 0;
      for (let time = 1; time <= HEAP_ROUNDS; time++) {
        await guide.click({ timeout: STEP_TIMEOUT_MS });
        const close = load.page.getByRole('button', { name: 'Close', exact: true });
        await close.click({ timeout: STEP_TIMEOUT_MS });
        await close.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
        if (time === HEAP_WARM_UP) first = await usedHeap();
        if (time === HEAP_ROUNDS / 2) middle = await usedHeap();
      }
      heap = { first, middle, last: await usedHeap() };
      demo = await storedSession(load.page, demo);
      await load.context.close();
    }

    // The guide viewer: the 2,000-page guide against the 1-page one, each opened in a fresh
    // browser context (nothing kept, no worker yet): the press to its first page drawn, the
    // renderer's memory after reading to its last page, and a second opening in the same context.
    const seededGuides = scaleGuides;
    const guideTimes = { short: [] as number[], long: [] as number[], typical: [] as number[] };
    const reopenTimes = { short: [] as number[], long: [] as number[], typical: [] as number[] };
    const guideMemory = { short: [] as number[], long: [] as number[], typical: [] as number[] };
    {
      console.log(
        `guides: ${GUIDE_ROUNDS} openings each of the 1-page, the 2,000-page and the demo learner's first guide...`,
      );
      const sessions = {
        short: await signInThroughService(serviceUrl, scale.small.email, scale.small.password),
        long: await signInThroughService(serviceUrl, scale.large.email, scale.large.password),
        typical: demo,
      };
      // The demo learner's first subject area has guides of a few pages, as most guides are.
      const [demoArea] = await subjectAreas(serviceUrl, demo);
      const titles = {
        ...Object.fromEntries(Object.entries(seededGuides).map(([size, guide]) => [size, guide.title])),
        typical: demoArea.guides[0],
      } as Record<'short' | 'long' | 'typical', string>;
      for (let round = 0; round <= GUIDE_ROUNDS; round++) {
        for (const size of ['short', 'long', 'typical'] as const) {
          const load = await openLoad(b, appServer.url, 'row', TARGETS.areaRow, sessions[size]);
          await shownAt(load.page, 'row');
          await load.page.locator(TARGETS.areaRow.selector).first().click();
          const button = load.page.getByRole('button', { name: titles[size], exact: true });
          await button.waitFor({ timeout: STEP_TIMEOUT_MS });
          const cdp = await load.context.newCDPSession(load.page);
          await cdp.send('HeapProfiler.collectGarbage');
          const before = rendererMemory();
          const firstPage = await pressToFirstPage(load.page, titles[size]);
          // Read to the end: the last page drawn, every page before it passed on the way.
          await load.page.evaluate(`(async () => {
            const pages = document.querySelector('[aria-label="Guide pages"]');
            while (!document.querySelector('.page[data-page-number="' + document.querySelectorAll('.page').length + '"][data-loaded="true"] canvas')) {
              pages.scrollTop = pages.scrollHeight;
              await new Promise((resolve) => setTimeout(resolve, 50));
            }
          })()`);
          await load.page.waitForTimeout(500);
          await cdp.send('HeapProfiler.collectGarbage');
          const grown = rendererMemory() - before;
          // Kept once it has arrived whole; then closed and opened again from the copy.
          await load.page.waitForFunction(`(localStorage.getItem('guideCopies') || '').includes('.pdf')`, undefined, {
            timeout: STEP_TIMEOUT_MS,
          });
          await load.page.keyboard.press('Escape');
          await load.page.getByRole('dialog').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
          const reopen = await pressToFirstPage(load.page, titles[size]);
          sessions[size] = await storedSession(load.page, sessions[size]);
          if (size === 'typical') demo = sessions[size];
          await load.context.close();
          if (round > 0) {
            guideTimes[size].push(firstPage);
            guideMemory[size].push(grown);
            reopenTimes[size].push(reopen);
          }
        }
      }
    }

    // Photo: the upload body for a camera's 14-megapixel photo picked from the library, against
    // the file itself, and the time from the pick to the service's answer.
    const photo = { file: 0, bodies: [] as number[], times: [] as number[] };
    {
      console.log(`uploading a 14-megapixel photo ${PHOTO_ROUNDS} times...`);
      const picture = await largePhoto();
      photo.file = picture.length;
      const load = await openLoad(b, appServer.url, 'row', TARGETS.areaRow, demo);
      await shownAt(load.page, 'row');
      for (let time = 1; time <= PHOTO_ROUNDS; time++) {
        // Edit and Camera ask for the camera, which this browser has not: the refusals are dismissed.
        const dismissAlerts = async () => {
          const ok = load.page.getByRole('alertdialog').getByRole('button', { name: 'OK' });
          await load.page.waitForTimeout(300);
          while (await ok.count()) {
            await ok.first().click({ timeout: STEP_TIMEOUT_MS });
            await load.page.waitForTimeout(300);
          }
        };
        await load.page.getByRole('button', { name: 'Settings', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
        await dismissAlerts();
        await load.page.getByRole('button', { name: 'Profile photo', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
        await load.page
          .getByRole('button', { name: 'Choose from library', exact: true })
          .waitFor({ timeout: STEP_TIMEOUT_MS });
        await dismissAlerts();
        // Each wait is awaited together with the step it waits for, so a failed step cannot leave
        // a wait to reject on its own and end the run without its clean-up.
        const [chooser] = await Promise.all([
          load.page.waitForEvent('filechooser', { timeout: STEP_TIMEOUT_MS }),
          load.page.getByRole('button', { name: 'Choose from library', exact: true }).click(),
        ]);
        const isUpload = (url: string, method: string) => url.includes('/profile_image') && method === 'POST';
        const picked = performance.now();
        const [sent] = await Promise.all([
          load.page.waitForRequest((request) => isUpload(request.url(), request.method()), {
            timeout: STEP_TIMEOUT_MS,
          }),
          load.page.waitForResponse((response) => isUpload(response.url(), response.request().method()), {
            timeout: STEP_TIMEOUT_MS,
          }),
          chooser.setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: picture }),
        ]);
        const body = sent.postDataBuffer()?.length ?? 0;
        photo.times.push(performance.now() - picked);
        photo.bodies.push(body);
        await load.page.getByRole('button', { name: 'Back', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
      }
      demo = await storedSession(load.page, demo);
      await load.context.close();
    }

    // Hosting: the bytes a repeat visit to Login downloads when the export is served by
    // `npm run serve:web`'s host, after a first visit in the same browser.
    console.log('visiting Login twice through the web host...');
    const host = await buildWebHost(path.join(work, 'app-dist'));
    const hostUrl = await host.listen({ port: 0, host: '127.0.0.1' });
    closers.push(() => host.close());
    const visits: { requests: number; bytes: number }[] = [];
    {
      const context = await b.newContext({ bypassCSP: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      const fromHost = new Set<string>();
      let visit = { requests: 0, bytes: 0 };
      cdp.on('Network.requestWillBeSent', (event) => {
        if (event.request.url.startsWith(hostUrl)) fromHost.add(event.requestId);
      });
      // What came over the network: a cached answer has no bytes of its own.
      cdp.on('Network.loadingFinished', (event) => {
        if (!fromHost.has(event.requestId) || event.encodedDataLength === 0) return;
        visit.requests += 1;
        visit.bytes += event.encodedDataLength;
      });
      for (let time = 0; time < 2; time++) {
        visit = { requests: 0, bytes: 0 };
        await page.goto(`${hostUrl}/`);
        await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
        await page.waitForTimeout(500);
        visits.push(visit);
      }
      await context.close();
    }

    console.log('Lighthouse on Login (mobile), through the web host...');
    const lighthouse = await lighthouseRuns(
      `${hostUrl}/`,
      String(config.use?.launchOptions?.executablePath),
      LIGHTHOUSE_RUNS,
    );

    console.log('exporting the phone bundles of the floor and the app...');
    const hermes = {
      app: exportPhones(root, path.join(work, 'app-phones')),
      floor: exportPhones(floorDir, path.join(work, 'floor-phones')),
    };

    // ------------------------------------------------------------ figures
    const floorStart = median(floorTimes);
    const figures: Figure[] = [];
    const details: Record<string, string[]> = {};
    const notMeasured = (name: string, unit: string, goal: string, why: string): Figure => ({
      name,
      unit,
      app: null,
      baseline: null,
      ratio: null,
      goal,
      met: false,
      note: `not measured: ${why}`,
    });

    const appGzip = median(appJs.map((entry) => entry.gzip));
    const floorGzip = median(floorJs.map((entry) => entry.gzip));
    figures.push({
      name: 'initial-js-gzip',
      unit: 'bytes',
      app: appGzip,
      baseline: floorGzip,
      ratio: round(appGzip / floorGzip, 2),
      goal: '<= 1.6x floor',
      met: appGzip / floorGzip <= 1.6,
    });
    details['initial-js-gzip'] = [
      `raw ${count(median(appJs.map((entry) => entry.bytes)))} B in ${median(appJs.map((entry) => entry.files))} files; ` +
        `floor raw ${count(median(floorJs.map((entry) => entry.bytes)))} B in ${median(floorJs.map((entry) => entry.files))}`,
    ];

    const cold = median(coldTimes);
    figures.push({
      name: 'cold-start',
      unit: 'ms',
      app: round(cold, 1),
      baseline: round(floorStart, 1),
      ratio: round(cold / floorStart, 2),
      goal: '<= 1.8x floor',
      met: cold / floorStart <= 1.8,
    });
    details['cold-start'] = [`app ${spread(coldTimes)} ms; floor ${spread(floorTimes)} ms`];

    {
      const restore = median(restoreTimes);
      figures.push({
        name: 'restore',
        unit: 'ms',
        app: round(restore, 1),
        baseline: round(floorStart, 1),
        ratio: round(restore / floorStart, 2),
        goal: "<= 3.0x floor's cold start",
        met: restore / floorStart <= 3.0,
      });
      details.restore = [spread(restoreTimes) + ' ms'];
      const expected = JSON.stringify([['refresh'], ['user'], ['photo', 'subject areas']]);
      const trips = median(restoreTrips.map((entry) => entry.length));
      const isEveryLoadInOrder = restoreTrips.every((entry) => JSON.stringify(entry) === expected);
      figures.push({
        name: 'restore-round-trips',
        unit: 'round trips',
        app: trips,
        baseline: null,
        ratio: null,
        goal: '= 3: refresh, user, subject areas + photo',
        met: trips === 3 && isEveryLoadInOrder,
      });
      // Every order seen, with how many loads took it.
      const orders = new Map<string, number>();
      for (const entry of restoreTrips) {
        const order = entry.map((trip) => trip.join(' + ')).join(' -> ');
        orders.set(order, (orders.get(order) ?? 0) + 1);
      }
      details['restore-round-trips'] = [...orders].map(
        ([order, loads]) => `${loads} of ${restoreTrips.length} loads: ${order}`,
      );
      const total = median(signInTotals);
      const requests = median(signInRequests);
      figures.push({
        name: 'sign-in',
        unit: 'ms',
        app: round(total, 1),
        baseline: round(requests, 1),
        ratio: round(total / requests, 2),
        goal: "<= the requests' own times + 150 ms",
        met: total <= requests + 150,
      });
      details['sign-in'] = [
        `requests ${signInNames.join(', ')}: ${Math.round(requests)} ms of their own; ` +
          `the app's own work ${Math.round(median(signInTotals.map((value, index) => value - signInRequests[index])))} ms; ` +
          `total ${spread(signInTotals)} ms`,
      ];
    }

    {
      const longTasks = Math.max(...flings.map((entry) => entry.longTasks));
      const worstGap = Math.max(...flings.map((entry) => entry.worstGapMs));
      figures.push({
        name: 'scroll-long-tasks',
        unit: 'tasks',
        app: longTasks,
        baseline: null,
        ratio: null,
        goal: '= 0 during steady flings through 500 areas and 2,000 standards',
        met: longTasks === 0,
      });
      figures.push({
        name: 'scroll-worst-frame-gap',
        unit: 'ms',
        app: round(worstGap, 1),
        baseline: null,
        ratio: null,
        goal: '<= 50 ms during the same flings',
        met: worstGap <= 50,
      });
      details['scroll-worst-frame-gap'] = flings.map(
        (entry) =>
          `${entry.list === 'main' ? 'Main, 500 areas' : 'Guide, 2,000 standards'} at ${count(entry.speed)} px/s: ` +
          `${count(Math.round(entry.px))} px in ${Math.round(entry.ms)} ms, ${entry.frames} frames, ` +
          `worst gap ${round(entry.worstGapMs, 1)} ms, ${entry.longTasks} long tasks`,
      );
    }

    {
      const { small, large } = scaleTimes.mainFirst;
      figures.push({
        name: 'main-500-first-row',
        unit: 'ms',
        app: round(median(large), 1),
        baseline: round(median(small), 1),
        ratio: round(median(large) / median(small), 2),
        goal: '<= 1.5x the 1-area learner',
        met: median(large) / median(small) <= 1.5,
      });
      details['main-500-first-row'] = [
        `first row ${spread(large)} ms (1 area: ${spread(small)} ms)`,
        `scroll to the last row: 500 areas ${Math.round(median(scaleTimes.mainLast.large))} ms, ` +
          `1 area ${Math.round(median(scaleTimes.mainLast.small))} ms`,
      ];
    }
    {
      const { small, large } = scaleTimes.guideFirst;
      figures.push({
        name: 'guide-2000-first-row',
        unit: 'ms',
        app: round(median(large), 1),
        baseline: round(median(small), 1),
        ratio: round(median(large) / median(small), 2),
        goal: '<= 1.5x the 1-standard guide',
        met: median(large) / median(small) <= 1.5,
      });
      details['guide-2000-first-row'] = [
        `press to first row ${spread(large)} ms (1 standard: ${spread(small)} ms)`,
        `scroll to the last row: 2,000 standards ${Math.round(median(scaleTimes.guideLast.large))} ms, ` +
          `1 standard ${Math.round(median(scaleTimes.guideLast.small))} ms`,
      ];
    }
    {
      const growth = heap.last / heap.first;
      figures.push({
        name: 'guide-heap-growth',
        unit: 'bytes',
        app: heap.last,
        baseline: heap.first,
        ratio: round(growth, 3),
        goal: `< 1.10x the heap after the ${HEAP_WARM_UP}th time`,
        met: growth < 1.1,
      });
      details['guide-heap-growth'] = [
        `after ${HEAP_WARM_UP}: ${count(heap.first)} B, after ${HEAP_ROUNDS / 2}: ${count(heap.middle)} B, after ${HEAP_ROUNDS}: ${count(heap.last)} B`,
      ];
    }

    {
      const first = { long: median(guideTimes.long), short: median(guideTimes.short) };
      figures.push({
        name: 'guide-first-page',
        unit: 'ms',
        app: round(first.long, 1),
        baseline: round(first.short, 1),
        ratio: round(first.long / first.short, 2),
        goal: '<= 1.5x the 1-page guide',
        met: first.long / first.short <= 1.5,
      });
      details['guide-first-page'] = [
        `press to first page drawn, first opening in a fresh context: 2,000 pages ${spread(guideTimes.long)} ms, 1 page ${spread(guideTimes.short)} ms`,
      ];
      const memory = { long: median(guideMemory.long), short: median(guideMemory.short) };
      const MB = 1024 * 1024;
      figures.push({
        name: 'guide-long-memory',
        unit: 'bytes',
        app: Math.round(memory.long),
        baseline: Math.round(memory.short),
        ratio: round(memory.long / Math.max(memory.short, 1), 2),
        goal: '<= 150 MB after reading the 2,000-page guide',
        met: memory.long <= 150 * MB,
      });
      details['guide-long-memory'] = [
        `renderer memory (PSS) grown from before the press to the last page drawn: 2,000 pages ${round(memory.long / MB, 1)} MB, 1 page ${round(memory.short / MB, 1)} MB`,
      ];
      // A second opening of a guide of a few pages, as the learners' guides mostly are; the
      // two scale guides are given beside it.
      const reopen = median(reopenTimes.typical);
      figures.push({
        name: 'guide-reopen',
        unit: 'ms',
        app: round(reopen, 1),
        baseline: round(median(guideTimes.typical), 1),
        ratio: round(reopen / median(guideTimes.typical), 2),
        goal: '<= 100 ms to the first page of a second opening',
        met: reopen <= 100,
      });
      details['guide-reopen'] = [
        `second opening, from the kept copy: the demo learner's first guide ${spread(reopenTimes.typical)} ms (first opening ${spread(guideTimes.typical)} ms)`,
        `1 page ${spread(reopenTimes.short)} ms, 2,000 pages ${spread(reopenTimes.long)} ms`,
      ];
    }

    {
      const body = median(photo.bodies);
      const ratio = body / photo.file;
      figures.push({
        name: 'photo-upload-bytes',
        unit: 'bytes',
        app: body,
        baseline: photo.file,
        ratio: round(ratio, 3),
        goal: "<= 0.1x the photo's own size",
        met: ratio <= 0.1,
      });
      details['photo-upload-bytes'] = [
        `a 4480 x 3360 JPEG of ${count(photo.file)} B; the upload's JSON body; pick to answer ${Math.round(median(photo.times))} ms`,
      ];
    }

    const [firstVisit, repeatVisit] = visits;
    figures.push({
      name: 'repeat-visit-bytes',
      unit: 'bytes',
      app: repeatVisit.bytes,
      baseline: firstVisit.bytes,
      ratio: round(repeatVisit.bytes / firstVisit.bytes, 3),
      goal: '<= 10 KB for a repeat visit to Login, served by npm run serve:web',
      met: repeatVisit.bytes <= 10 * 1024,
    });
    details['repeat-visit-bytes'] = [
      `repeat visit ${repeatVisit.requests} requests over the network; first visit ${firstVisit.requests} requests, ${count(firstVisit.bytes)} B compressed`,
    ];
    if (typeof lighthouse === 'string') {
      figures.push(notMeasured('lighthouse-login-mobile', 'score', '>= 90', lighthouse));
    } else {
      const score = median(lighthouse.map((entry) => entry.score));
      figures.push({
        name: 'lighthouse-login-mobile',
        unit: 'score',
        app: score,
        baseline: null,
        ratio: null,
        goal: ">= 90, Lighthouse's mobile performance, served by npm run serve:web",
        met: score >= 90,
      });
      const middle = (pick: (entry: LighthouseRun) => number) => Math.round(median(lighthouse.map(pick)));
      details['lighthouse-login-mobile'] = [
        `scores ${lighthouse.map((entry) => entry.score).join(', ')}; medians: first contentful paint ` +
          `${middle((entry) => entry.fcp)} ms, largest ${middle((entry) => entry.lcp)} ms, total blocking ` +
          `${middle((entry) => entry.tbt)} ms, layout shift ${round(median(lighthouse.map((entry) => entry.cls)), 3)}`,
      ];
    }
    for (const platform of ['android', 'ios'] as const) {
      const ratio = hermes.app[platform] / hermes.floor[platform];
      figures.push({
        name: `hermes-${platform}`,
        unit: 'bytes',
        app: hermes.app[platform],
        baseline: hermes.floor[platform],
        ratio: round(ratio, 2),
        goal: "<= 1.7x the floor's bytecode",
        met: ratio <= 1.7,
      });
      const over = hermes.app[platform] - 1.7 * hermes.floor[platform];
      if (over > 0) {
        details[`hermes-${platform}`] = [
          `${count(over)} B over the goal: the card stack and its libraries, react-native-blob-util ` +
            "(the PDF view's downloads), the virtualized lists and date-fns (README, Speed)",
        ];
      }
    }

    // ------------------------------------------------------------ report
    console.log(`\n${LOADS} loads per arm, ${os.cpus().length} cores, ${new Date().toISOString().slice(0, 10)}`);
    for (const figure of figures) {
      if (figure.app === null) {
        console.log(`${figure.name.padEnd(22)} ${figure.note}   goal ${figure.goal}   NOT MET`);
        continue;
      }
      const value = figure.unit === 'bytes' ? `${count(figure.app)} B` : `${figure.app} ${figure.unit}`;
      const base =
        figure.baseline === null
          ? ''
          : figure.unit === 'bytes'
            ? `vs ${count(figure.baseline)} B`
            : `vs ${figure.baseline} ${figure.unit}`;
      const ratio = figure.ratio === null ? '' : `${figure.ratio}x`;
      console.log(
        `${figure.name.padEnd(22)} ${value.padEnd(14)} ${base.padEnd(18)} ${ratio.padEnd(7)} goal ${figure.goal}   ${figure.met ? 'met' : 'NOT MET'}`,
      );
      for (const line of details[figure.name] ?? []) console.log(`${''.padEnd(23)}${line}`);
    }
    writeFileSync(path.join(root, 'bench', 'results.json'), JSON.stringify({ figures }, null, 2) + '\n');
    console.log(`\nwrote bench/results.json (${Math.round((Date.now() - started) / 1000)} s)`);
  } finally {
    clearTimeout(bound);
    await cleanUp();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
