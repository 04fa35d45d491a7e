// Guides: the JS heap over many openings of a learner guide, and the viewer on the 2,000-page
// guide against the 1-page one (the press to its first page, its memory, a second opening).
import { existsSync, readFileSync, readdirSync } from 'node:fs';

import type { CDPSession, Locator, Page } from '@playwright/test';

import { count, median, round, spread } from './figures';
import type { Reported } from './figures';
import { STEP_TIMEOUT_MS, TARGETS, openLoad, shownAt, storedSession } from './loads';
import { signInThroughService, subjectAreas } from './service';
import type { Bench } from './setup';
import { pressedAtExpression } from './watch';
import { scaleGuides, scaleLearners } from '../server/seed/data';

const HEAP_ROUNDS = 20;
const HEAP_WARM_UP = 5;
const GUIDE_ROUNDS = 5;
const MB = 1024 * 1024;

type Heap = { first: number; middle: number; last: number };
type BySize = { short: number[]; long: number[]; typical: number[] };
type Openings = { firstPage: BySize; reopen: BySize; memory: BySize };

// The press on a guide's button (a real pointer press) to its first page drawn, in the page's
// clock: a frame loop notes the first frame with a drawn page.
export async function pressToFirstPage(page: Page, title: string): Promise<number> {
  await page.evaluate(`(() => {
    window.__pageDrawnAt = undefined;
    const check = () => {
      if (document.querySelector('.page[data-loaded="true"] canvas')) window.__pageDrawnAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
  const button = page.getByRole('button', { name: title, exact: true });
  // A press that missed (the list moved the button after all) opens nothing: pressed again, the
  // time counts from the press that opened the viewer.
  for (let press = 0; press < 3; press++) {
    await settled(button);
    await button.click({ timeout: STEP_TIMEOUT_MS });
    const isOpen = await page
      .getByRole('dialog')
      .waitFor({ timeout: 5000 })
      .then(() => true)
      .catch(() => false);
    if (isOpen) break;
  }
  const handle = await page.waitForFunction('window.__pageDrawnAt', undefined, { timeout: STEP_TIMEOUT_MS });
  const drawn = (await handle.jsonValue()) as number;
  return drawn - ((await page.evaluate(pressedAtExpression)) as number);
}

// Read to the end: the last page drawn, every page before it passed on the way.
export async function readToTheEnd(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    const pages = document.querySelector('[aria-label="Guide pages"]');
    while (!document.querySelector('.page[data-page-number="' + document.querySelectorAll('.page').length + '"][data-loaded="true"] canvas')) {
      pages.scrollTop = pages.scrollHeight;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })()`);
}

// A guide button below a long list moves while the list still adds rows above it; a press
// aimed at where it was misses. Waits until it has stayed put for half a second.
export async function settled(button: Locator): Promise<void> {
  await button.waitFor({ timeout: STEP_TIMEOUT_MS });
  let last = '';
  let still = 0;
  for (let tries = 0; tries < 100 && still < 4; tries++) {
    await button.scrollIntoViewIfNeeded({ timeout: STEP_TIMEOUT_MS });
    const box = JSON.stringify(await button.boundingBox());
    still = box === last ? still + 1 : 0;
    last = box;
    await button.page().waitForTimeout(150);
  }
}

// Collects the garbage of the page and of every worker the browser runs (pdf.js's among them),
// so that the renderer's memory counts what is held, not what no collection has yet reached.
export async function collectGarbage(bench: Pick<Bench, 'browser'>, page: CDPSession): Promise<void> {
  await page.send('HeapProfiler.collectGarbage');
  const browser = await bench.browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await browser.send('Target.getTargets');
    for (const worker of targetInfos.filter((target) => target.type === 'worker')) {
      const { sessionId } = await browser.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
      const message = JSON.stringify({ id: 1, method: 'HeapProfiler.collectGarbage' });
      await browser.send('Target.sendMessageToTarget', { sessionId, message });
      // The answer comes as an event of the browser's session; the collection takes a moment.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await browser.send('Target.detachFromTarget', { sessionId });
    }
  } finally {
    await browser.detach();
  }
}

// The memory of the browser's renderer processes (where the page, its worker and its canvases
// live, with the GPU off): their proportional set sizes from /proc, summed. The browser is the
// one this process started; its renderers descend from it through the zygote.
export function rendererMemory(): number {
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

// Memory: the JS heap after opening and closing a learner guide 20 times, against after the
// 5th: the first openings warm up the engine's compiled code, which is no leak.
export async function guideHeap(bench: Bench): Promise<Heap> {
  console.log(`opening and closing a learner guide ${HEAP_ROUNDS} times...`);
  const areas = await subjectAreas(bench.serviceUrl, bench.demo);
  const area = areas.find((entry) => entry.guides.length > 0);
  if (!area) throw new Error('the demo learner has no learner guide');
  const load = await openLoad(bench.browser, bench.appUrl, 'row', TARGETS.areaRow, bench.demo);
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
  const heap = { first, middle, last: await usedHeap() };
  bench.demo = await storedSession(load.page, bench.demo);
  await load.context.close();
  return heap;
}

// The guide viewer: the 2,000-page guide against the 1-page one, each opened in a fresh
// browser context (nothing kept, no worker yet): the press to its first page drawn, the
// renderer's memory after reading to its last page, and a second opening in the same context.
export async function guideOpenings(bench: Bench): Promise<Openings> {
  const openings: Openings = {
    firstPage: { short: [], long: [], typical: [] },
    reopen: { short: [], long: [], typical: [] },
    memory: { short: [], long: [], typical: [] },
  };
  console.log(
    `guides: ${GUIDE_ROUNDS} openings each of the 1-page, the 2,000-page and the demo learner's first guide...`,
  );
  const sessions = {
    short: await signInThroughService(bench.serviceUrl, scaleLearners.small.email, scaleLearners.small.password),
    long: await signInThroughService(bench.serviceUrl, scaleLearners.large.email, scaleLearners.large.password),
    typical: bench.demo,
  };
  // The demo learner's first subject area has guides of a few pages, as most guides are.
  const [demoArea] = await subjectAreas(bench.serviceUrl, bench.demo);
  const titles = { short: scaleGuides.short.title, long: scaleGuides.long.title, typical: demoArea.guides[0] };
  for (let round = 0; round <= GUIDE_ROUNDS; round++) {
    for (const size of ['short', 'long', 'typical'] as const) {
      const load = await openLoad(bench.browser, bench.appUrl, 'row', TARGETS.areaRow, sessions[size]);
      await shownAt(load.page, 'row');
      await load.page.locator(TARGETS.areaRow.selector).first().click();
      const button = load.page.getByRole('button', { name: titles[size], exact: true });
      await button.waitFor({ timeout: STEP_TIMEOUT_MS });
      const cdp = await load.context.newCDPSession(load.page);
      await collectGarbage(bench, cdp);
      const before = rendererMemory();
      const firstPage = await pressToFirstPage(load.page, titles[size]);
      await readToTheEnd(load.page);
      await load.page.waitForTimeout(500);
      await collectGarbage(bench, cdp);
      const grown = rendererMemory() - before;
      // Kept once it has arrived whole; then closed and opened again from the copy.
      await load.page.waitForFunction(`(localStorage.getItem('guideCopies') || '').includes('.pdf')`, undefined, {
        timeout: STEP_TIMEOUT_MS,
      });
      await load.page.keyboard.press('Escape');
      await load.page.getByRole('dialog').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
      const reopen = await pressToFirstPage(load.page, titles[size]);
      sessions[size] = await storedSession(load.page, sessions[size]);
      if (size === 'typical') bench.demo = sessions[size];
      await load.context.close();
      if (round > 0) {
        openings.firstPage[size].push(firstPage);
        openings.memory[size].push(grown);
        openings.reopen[size].push(reopen);
      }
    }
  }
  return openings;
}

export function guideFigures(heap: Heap, { firstPage, reopen, memory }: Openings): Reported[] {
  const growth = heap.last / heap.first;
  const first = { long: median(firstPage.long), short: median(firstPage.short) };
  const grown = { long: median(memory.long), short: median(memory.short) };
  // A second opening of a guide of a few pages, as the learners' guides mostly are; the
  // two scale guides are given beside it.
  const second = median(reopen.typical);
  return [
    {
      figure: {
        name: 'guide-heap-growth',
        unit: 'bytes',
        app: heap.last,
        baseline: heap.first,
        ratio: round(growth, 3),
        goal: `< 1.10x the heap after the ${HEAP_WARM_UP}th time`,
        met: growth < 1.1,
      },
      details: [
        `after ${HEAP_WARM_UP}: ${count(heap.first)} B, after ${HEAP_ROUNDS / 2}: ${count(heap.middle)} B, after ${HEAP_ROUNDS}: ${count(heap.last)} B`,
      ],
    },
    {
      figure: {
        name: 'guide-first-page',
        unit: 'ms',
        app: round(first.long, 1),
        baseline: round(first.short, 1),
        ratio: round(first.long / first.short, 2),
        goal: '<= 1.5x the 1-page guide',
        met: first.long / first.short <= 1.5,
      },
      details: [
        `press to first page drawn, first opening in a fresh context: 2,000 pages ${spread(firstPage.long)} ms, 1 page ${spread(firstPage.short)} ms`,
      ],
    },
    {
      figure: {
        name: 'guide-long-memory',
        unit: 'bytes',
        app: Math.round(grown.long),
        baseline: Math.round(grown.short),
        ratio: round(grown.long / Math.max(grown.short, 1), 2),
        goal: '<= 150 MB after reading the 2,000-page guide',
        met: grown.long <= 150 * MB,
      },
      details: [
        `renderer memory (PSS, the page's and the workers' garbage collected) grown from before the press to the last page drawn: 2,000 pages ${round(grown.long / MB, 1)} MB, 1 page ${round(grown.short / MB, 1)} MB`,
      ],
    },
    {
      figure: {
        name: 'guide-reopen',
        unit: 'ms',
        app: round(second, 1),
        baseline: round(median(firstPage.typical), 1),
        ratio: round(second / median(firstPage.typical), 2),
        goal: '<= 100 ms to the first page of a second opening',
        met: second <= 100,
      },
      details: [
        `second opening, from the kept copy: the demo learner's first guide ${spread(reopen.typical)} ms (first opening ${spread(firstPage.typical)} ms)`,
        `1 page ${spread(reopen.short)} ms, 2,000 pages ${spread(reopen.long)} ms`,
      ],
    },
  ];
}
