// One load of a page in a fresh browser context, and what the bench reads from it: when a target
// showed, what the page fetched and the session it kept.
import type { Browser, BrowserContext, CDPSession, Page, Request } from '@playwright/test';

import { FLOOR_TEXT } from './floor';
import type { Session } from './service';
import type { Fetched, Target } from './watch';
import { SHOWN_BINDING, fetchedExpression, paintsExpression, shownExpression, watcherScript } from './watch';
import config from '../playwright.config';

// Loads per arm (after one warm-up round) of the figures measured against the floor or across sizes.
export const LOADS = Math.max(15, Number(process.env.BENCH_LOADS) || 15);
// A single load or step that takes longer than this has failed.
export const STEP_TIMEOUT_MS = 30_000;
// The same viewport as the browser tests.
const VIEWPORT = config.use?.viewport ?? { width: 390, height: 844 };

export const TARGETS = {
  floor: { selector: '#root [dir="auto"]', text: FLOOR_TEXT },
  signIn: { selector: '[role="button"]', text: 'Sign In' },
  areaRow: { selector: '[data-testid="subject-area-row"]' },
  standardRow: { selector: '[data-testid="standard-row"]' },
} satisfies Record<string, Target>;

// The requests of the service's contract the app makes, by name.
const CONTRACT: [string, RegExp][] = [
  ['refresh', /\/api\/auth\/refresh/],
  ['login', /\/api\/auth\/login/],
  ['user', /\/api\/user\/self/],
  ['subject areas', /\/subject-areas/],
  ['photo', /\/profile_image/],
];

// A phone's budget: a mid-range phone's CPU (4x slower than this machine's) on a slow 4G line.
export const PHONE_BUDGET = {
  cpuSlowdown: 4,
  downBitsPerSecond: 1.47e6,
  upBitsPerSecond: 0.66e6,
  roundTripMs: 562.5,
} as const;

export type LoadOptions = {
  // Loaded under PHONE_BUDGET rather than on loopback at this machine's speed.
  isThrottled?: boolean;
  // Reads the main thread's script time (Chromium's own count, in ms) in the frame that first
  // shows the target; answered by `scriptAtShown`.
  readsScriptTime?: boolean;
  // Lets the app's service worker in: only for the loads that are about it.
  allowServiceWorker?: boolean;
};

export type Load = {
  context: BrowserContext;
  page: Page;
  // The page's main-thread script time when the first target showed, if asked for.
  scriptAtShown: () => Promise<number>;
  bodies: Map<string, Promise<Buffer | undefined>>;
  // Resolves once no contract request is in flight: the page's log lists a request only when it
  // has ended.
  settled: () => Promise<void>;
};

export async function openLoad(
  browser: Browser,
  url: string,
  key: string,
  target: Target,
  stored?: Session,
  options: LoadOptions = {},
): Promise<Load> {
  // The bench's probes poll page state by evaluating text in the page, which the export's
  // content security policy refuses; the browser tests check the app under the policy. The
  // app's service worker, which would keep pdf.js's files and the bundles in a context once the
  // page is idle, is left out unless the load is about it: each load stays a first visit.
  const context = await browser.newContext({
    viewport: VIEWPORT,
    bypassCSP: true,
    serviceWorkers: options.allowServiceWorker ? 'allow' : 'block',
  });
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
  let scriptAtShown = (): Promise<number> => Promise.reject(new Error('the script time was not asked for'));
  if (options.isThrottled || options.readsScriptTime) {
    const cdp = await context.newCDPSession(page);
    if (options.isThrottled) await throttle(cdp);
    if (options.readsScriptTime) scriptAtShown = await readScriptTimeWhenShown(cdp);
  }
  await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
  return { context, page, bodies, settled, scriptAtShown };
}

async function throttle(cdp: CDPSession) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_BUDGET.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE_BUDGET.roundTripMs,
    downloadThroughput: PHONE_BUDGET.downBitsPerSecond / 8,
    uploadThroughput: PHONE_BUDGET.upBitsPerSecond / 8,
  });
}

// The watcher calls the binding from the frame in which the target first shows; the metrics are
// read as the call arrives, a few milliseconds later, while the page is still on that frame's work.
async function readScriptTimeWhenShown(cdp: CDPSession): Promise<() => Promise<number>> {
  await cdp.send('Performance.enable');
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: SHOWN_BINDING });
  const read = new Promise<number>((resolve, reject) => {
    cdp.once('Runtime.bindingCalled', () => {
      cdp.send('Performance.getMetrics').then(({ metrics }) => {
        const script = metrics.find((metric) => metric.name === 'ScriptDuration');
        if (script) resolve(script.value * 1000);
        else reject(new Error('Chromium reported no ScriptDuration'));
      }, reject);
    });
  });
  read.catch(() => undefined);
  return () => read;
}

export async function shownAt(page: Page, key: string): Promise<number> {
  const handle = await page.waitForFunction(shownExpression(key), undefined, { timeout: STEP_TIMEOUT_MS, polling: 50 });
  return (await handle.jsonValue()) as number;
}

// The page's paint and long-task record, from the start of the navigation on.
export type Paints = { fcp: number | undefined; lcp: number | undefined; longTasks: { start: number; end: number }[] };

export async function paints(page: Page): Promise<Paints> {
  return (await page.evaluate(paintsExpression)) as Paints;
}

// When the main thread went quiet: from the first contentful paint on, the end of the last long
// task that began less than QUIET_MS after the previous one ended (or the paint, if none did),
// as time to interactive counts it. Answers undefined until QUIET_MS of quiet have passed.
export const QUIET_MS = 5000;

export function quietFrom({ fcp, longTasks }: Paints, now: number): number | undefined {
  if (fcp === undefined) return undefined;
  let quiet = fcp;
  for (const task of [...longTasks].sort((a, b) => a.start - b.start)) {
    if (task.end <= quiet) continue;
    if (task.start >= quiet + QUIET_MS) break;
    quiet = task.end;
  }
  return now - quiet >= QUIET_MS ? quiet : undefined;
}

// Waits until the page's main thread has been quiet for QUIET_MS; answers when it went quiet.
export async function quietAt(page: Page): Promise<number> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const [record, now] = (await page.evaluate(`[${paintsExpression}, performance.now()]`)) as [Paints, number];
    const quiet = quietFrom(record, now);
    if (quiet !== undefined) return quiet;
    await page.waitForTimeout(250);
  }
  throw new Error(`the main thread was not quiet for ${QUIET_MS} ms within ${STEP_TIMEOUT_MS} ms`);
}

export async function fetched(page: Page): Promise<Fetched[]> {
  return (await page.evaluate(fetchedExpression)) as Fetched[];
}

// The session the app holds after a load: a restore renews the token and retires the old one.
export async function storedSession(page: Page, fallback: Session): Promise<Session> {
  const token = (await page.evaluate("localStorage.getItem('access_token')")) as string | null;
  return token ? { token: JSON.parse(token) as string, email: fallback.email } : fallback;
}

export type Contract = { name: string; startTime: number; responseEnd: number };

// The contract requests to the service in the page's log that started between `from` and
// `until`, in the order they started.
export function contractRequests(entries: Fetched[], serviceUrl: string, from: number, until: number): Contract[] {
  return entries
    .filter((entry) => entry.url.startsWith(serviceUrl) && entry.startTime >= from && entry.startTime <= until)
    .map((entry) => ({ ...entry, name: CONTRACT.find(([, pattern]) => pattern.test(entry.url))?.[0] }))
    .filter((entry): entry is Fetched & { name: string } => entry.name !== undefined)
    .sort((a, b) => a.startTime - b.startTime);
}
