// One load of a page in a fresh browser context, and what the bench reads from it: when a target
// showed, what the page fetched and the session it kept.
import type { Browser, BrowserContext, Page, Request } from '@playwright/test';

import { FLOOR_TEXT } from './floor';
import type { Session } from './service';
import type { Fetched, Target } from './watch';
import { fetchedExpression, shownExpression, watcherScript } from './watch';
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

export type Load = {
  context: BrowserContext;
  page: Page;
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
  { allowServiceWorker = false }: { allowServiceWorker?: boolean } = {},
): Promise<Load> {
  // The bench's probes poll page state by evaluating text in the page, which the export's
  // content security policy refuses; the browser tests check the app under the policy. The
  // app's service worker, which would keep pdf.js's files and the bundles in a context once the
  // page is idle, is left out unless the load is about it: each load stays a first visit.
  const context = await browser.newContext({
    viewport: VIEWPORT,
    bypassCSP: true,
    serviceWorkers: allowServiceWorker ? 'allow' : 'block',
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
  await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
  return { context, page, bodies, settled };
}

export async function shownAt(page: Page, key: string): Promise<number> {
  const handle = await page.waitForFunction(shownExpression(key), undefined, { timeout: STEP_TIMEOUT_MS, polling: 50 });
  return (await handle.jsonValue()) as number;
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
