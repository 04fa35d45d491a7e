// The viewer against pdf.js's own viewer classes put together as pdf.js's components example
// does (bench/anchor/), served by the same web host beside the app's build, on the same guides:
// the renderer's memory and the page's JS heap once the guide has been read to its last page,
// for the real 1,158-page manual and the 2,000-page guide, app and anchor taken in turns.
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import type { CDPSession, Page } from '@playwright/test';

import { median, notMeasured, round, spread } from './figures';
import type { Reported } from './figures';
import { guideLink, onFirstArea } from './guideLines';
import { collectGarbage, pressToFirstPage, readToTheEnd, rendererMemory } from './guides';
import { PHONE_BUDGET, STEP_TIMEOUT_MS, storedSession } from './loads';
import { signInThroughService } from './service';
import type { Session } from './service';
import type { Bench } from './setup';
import config from '../playwright.config';
import { LONG_MANUAL, scaleGuides, scaleLearners } from '../server/seed/data';

const ROUNDS = 3;
const MB = 1024 * 1024;
const ANCHOR_DIR = 'pdfjs-anchor';

// For the app also its screens' memory and heap before the press, to tell the viewer's share,
// and, once read, how long the press on Close takes on a phone's CPU.
type Reading = { memory: number; heap: number; memoryBefore?: number; heapBefore?: number; close?: number };
type Arms = { app: Reading[]; anchor: Reading[] };
export type Anchored = { manual: Arms | null; long: Arms };

// The anchor's files beside the app's build, so that the host serves them as it serves the app
// (compressed alike, the same origin for the service's guides) and pdf.js comes in the same
// version.
function placeAnchor(bench: Bench): void {
  const dir = path.join(bench.work, 'app-dist', ANCHOR_DIR);
  mkdirSync(dir, { recursive: true });
  cpSync(path.join(bench.root, 'bench', 'anchor'), dir, { recursive: true });
  cpSync(require.resolve('pdfjs-dist/build/pdf.min.mjs'), path.join(dir, 'pdf.min.mjs'));
  cpSync(require.resolve('pdfjs-dist/web/pdf_viewer.mjs'), path.join(dir, 'pdf_viewer.mjs'));
}

async function settledReading(bench: Bench, page: Page): Promise<Reading> {
  await readToTheEnd(page);
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  await collectGarbage(bench, cdp);
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  return { memory: rendererMemory(), heap };
}

// The press on Close (a real pointer press) with the page's CPU slowed as a phone's, from the
// press until the frame that shows its answer: the longest of the press's events, as the
// browser's event timing gives it (in steps of 8 ms). The pointer goes down and up where the
// control is, as a finger would: Playwright's own click checks in the page, in the press's
// events, that the pointer lands on the control, which a learner's press does not pay for.
async function closePress(page: Page, cdp: CDPSession): Promise<number> {
  const box = await page
    .getByRole('dialog')
    .getByRole('button', { name: 'Close', exact: true })
    .boundingBox({ timeout: STEP_TIMEOUT_MS });
  if (!box) throw new Error('the close control has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_BUDGET.cpuSlowdown });
  await page.evaluate(`(() => {
    window.__pressEvents = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.interactionId) window.__pressEvents.push(entry.duration);
    }).observe({ type: 'event', durationThreshold: 16 });
  })()`);
  await page.mouse.down();
  await page.mouse.up();
  await page.getByRole('dialog').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  await page.waitForTimeout(500);
  const durations = (await page.evaluate('window.__pressEvents')) as number[];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return Math.max(16, ...durations);
}

async function appReading(bench: Bench, session: Session, title: string): Promise<[Reading, Session]> {
  const load = await onFirstArea(bench, session, title);
  const cdp = await load.context.newCDPSession(load.page);
  await collectGarbage(bench, cdp);
  const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const memoryBefore = rendererMemory();
  await pressToFirstPage(load.page, title);
  const reading: Reading = { ...(await settledReading(bench, load.page)), heapBefore, memoryBefore };
  reading.close = await closePress(load.page, cdp);
  const kept = await storedSession(load.page, session);
  await load.context.close();
  return [reading, kept];
}

async function anchorReading(bench: Bench, link: string): Promise<Reading> {
  const context = await bench.browser.newContext({ viewport: config.use?.viewport, bypassCSP: true });
  const page = await context.newPage();
  await page.goto(`${bench.appUrl}/${ANCHOR_DIR}/index.html?file=${encodeURIComponent(link)}`);
  // Waited for both ways, as the app's arm is: Playwright then has its page script in both of the
  // page's worlds in either arm (334 KB of source and its code each), not in one more for the app.
  await page.locator('.page[data-loaded="true"] canvas').first().waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.waitForFunction(`document.querySelector('.page[data-loaded="true"] canvas') !== null`, undefined, {
    timeout: STEP_TIMEOUT_MS,
  });
  const reading = await settledReading(bench, page);
  await context.close();
  return reading;
}

export async function guideAnchors(bench: Bench): Promise<Anchored> {
  console.log(`guides against pdf.js's viewer classes: ${ROUNDS} readings each, in turns...`);
  placeAnchor(bench);
  const sessions = {
    long: await signInThroughService(bench.serviceUrl, scaleLearners.large.email, scaleLearners.large.password),
    manual: await signInThroughService(bench.serviceUrl, scaleLearners.reader.email, scaleLearners.reader.password),
  };
  const hasManual = existsSync(LONG_MANUAL.path);
  const titles = { long: scaleGuides.long.title, manual: LONG_MANUAL.title };
  const links = {
    long: await guideLink(bench.serviceUrl, sessions.long, titles.long),
    manual: hasManual ? await guideLink(bench.serviceUrl, sessions.manual, titles.manual) : '',
  };
  const anchored: Anchored = { manual: hasManual ? { app: [], anchor: [] } : null, long: { app: [], anchor: [] } };
  for (let round = 0; round <= ROUNDS; round++) {
    for (const guide of hasManual ? (['manual', 'long'] as const) : (['long'] as const)) {
      const arms = anchored[guide]!;
      // Which goes first alternates, so neither always finds the machine warmer.
      const order = round % 2 === 0 ? (['app', 'anchor'] as const) : (['anchor', 'app'] as const);
      for (const arm of order) {
        let reading: Reading;
        if (arm === 'app') {
          [reading, sessions[guide]] = await appReading(bench, sessions[guide], titles[guide]);
        } else {
          reading = await anchorReading(bench, links[guide]);
        }
        // The first round warms the machine up.
        if (round > 0) arms[arm].push(reading);
      }
    }
  }
  return anchored;
}

function pair(name: string, unit: 'memory' | 'heap', goal: number, anchored: Anchored): Reported {
  const what = unit === 'memory' ? 'renderer memory (PSS, garbage collected)' : 'JS heap after collection';
  const goalText = `<= ${goal}x pdf.js's viewer classes, both guides`;
  const guides: [string, Arms | null][] = [
    ['1,158-page manual', anchored.manual],
    ['2,000-page guide', anchored.long],
  ];
  const measured = guides.filter((entry): entry is [string, Arms] => entry[1] !== null);
  if (measured.length === 0) return { figure: notMeasured(name, 'bytes', goalText, 'no guide was read') };
  const ratios = measured.map(
    ([, arms]) => median(arms.app.map((r) => r[unit])) / median(arms.anchor.map((r) => r[unit])),
  );
  // The figure is the guide where the app is furthest from the anchor.
  const worst = ratios.indexOf(Math.max(...ratios));
  const [, arms] = measured[worst];
  const app = median(arms.app.map((r) => r[unit]));
  const baseline = median(arms.anchor.map((r) => r[unit]));
  return {
    figure: {
      name,
      unit: 'bytes',
      app: Math.round(app),
      baseline: Math.round(baseline),
      ratio: round(ratios[worst], 3),
      goal: goalText,
      met: ratios.every((ratio) => ratio <= goal),
    },
    details: [
      `${what}, read to the last page, app against anchor, ${ROUNDS} readings each in turns:`,
      ...measured.map(([label, entry]) => {
        const before = (reading: Reading) => (unit === 'heap' ? reading.heapBefore : reading.memoryBefore) ?? 0;
        return `${label}: the app's screens before the press ${round(median(entry.app.map(before)) / MB, 1)} MB, so the viewer's share ${round(median(entry.app.map((r) => r[unit] - before(r))) / MB, 1)} MB`;
      }),
      ...measured.map(
        ([label, entry], index) =>
          `${label}: ${round(median(entry.app.map((r) => r[unit])) / MB, 1)} MB (${spread(entry.app.map((r) => r[unit] / MB))}) vs ${round(median(entry.anchor.map((r) => r[unit])) / MB, 1)} MB (${spread(entry.anchor.map((r) => r[unit] / MB))}), ${round(ratios[index], 3)}x`,
      ),
    ],
  };
}

// A press answered within 200 ms is one the web counts as good.
const CLOSE_GOAL_MS = 200;

function closeFigure(anchored: Anchored): Reported {
  const name = 'guide-close-press';
  const goal = `<= ${CLOSE_GOAL_MS} ms to the frame that answers the press on Close, read to the last page, on a ${PHONE_BUDGET.cpuSlowdown}x slower CPU`;
  const guides: [string, number[]][] = [
    ['1,158-page manual', anchored.manual?.app.map((reading) => reading.close ?? Number.NaN) ?? []],
    ['2,000-page guide', anchored.long.app.map((reading) => reading.close ?? Number.NaN)],
  ];
  const measured = guides.filter(([, closes]) => closes.length > 0 && closes.every(Number.isFinite));
  if (measured.length === 0) return { figure: notMeasured(name, 'ms', goal, 'no guide was read') };
  const medians = measured.map(([, closes]) => median(closes));
  const worst = Math.max(...medians);
  return {
    figure: { name, unit: 'ms', app: worst, baseline: null, ratio: null, goal, met: worst <= CLOSE_GOAL_MS },
    details: measured.map(([label, closes], index) => `${label}: ${medians[index]} ms (${spread(closes)})`),
  };
}

export function anchorFigures(anchored: Anchored): Reported[] {
  return [
    pair('guide-memory-vs-pdfjs', 'memory', 1.05, anchored),
    pair('guide-heap-vs-pdfjs', 'heap', 1.3, anchored),
    closeFigure(anchored),
  ];
}
