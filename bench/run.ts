// `npm run bench`: the app's web build against the platform's floor (a blank Expo app), both
// built and loaded in the same run, so the figures are ratios that survive a noisy machine.
// Writes bench/results.json; prints one line per figure with its goal.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { report } from './figures';
import type { Reported } from './figures';
import { anchorFigures, guideAnchors } from './guideAnchor';
import { firstScreenFigures, firstScreenRounds, loginVisits, repeatVisitFigure } from './firstScreen';
import { guideLineFigures, guideLines } from './guideLines';
import { guideFigures, guideHeap, guideOpenings } from './guides';
import { lighthouseFigure, lighthouseRuns } from './lighthouse';
import { listFigures, listLoads } from './lists';
import { LOADS } from './loads';
import { photoFigure, photoUploads } from './photos';
import { bytecodeFigures, phoneBytecode } from './phones';
import { sessionFigures, signInRounds } from './session';
import { startBench } from './setup';
import type { CleanUp } from './setup';

const root = path.resolve(__dirname, '..');
const LIGHTHOUSE_RUNS = 5;
// A guard against a hung step, not a goal: the whole run takes about 20 minutes.
const RUN_TIMEOUT_MS = 35 * 60_000;

// `npm run bench -- guides lines`: only the named groups, printed but not written to
// bench/results.json (which holds a whole run's figures).
const GROUPS = [
  'first-screen',
  'session',
  'lists',
  'guides',
  'lines',
  'anchor',
  'photo',
  'visits',
  'lighthouse',
  'bytecode',
];
const chosen = process.argv.slice(2);
const unknown = chosen.filter((group) => !GROUPS.includes(group));
if (unknown.length > 0) {
  console.error(`unknown bench group ${unknown.join(', ')}; the groups: ${GROUPS.join(', ')}`);
  process.exit(2);
}
const runs = (group: string) => chosen.length === 0 || chosen.includes(group);

async function main() {
  const started = Date.now();
  const work = mkdtempSync(path.join(os.tmpdir(), 'learner-bench-'));
  const cleanUps: CleanUp[] = [];
  const cleanUp = async () => {
    // Each step once, the last one set up first; one that fails does not keep the rest from running.
    for (const step of cleanUps.splice(0).reverse()) {
      try {
        await step();
      } catch {
        // Already stopped or gone.
      }
    }
    rmSync(work, { recursive: true, force: true });
  };
  const bound = setTimeout(() => {
    console.error(`the bench ran longer than ${RUN_TIMEOUT_MS / 60_000} minutes; stopping`);
    cleanUp().finally(() => process.exit(1));
  }, RUN_TIMEOUT_MS);
  bound.unref();

  try {
    const bench = await startBench(root, work, cleanUps);
    // One group at a time, so that no load shares the machine with another group's work.
    const figures: Reported[] = [];
    const firstScreens = runs('first-screen') || runs('session') ? await firstScreenRounds(bench) : null;
    if (firstScreens && runs('first-screen')) figures.push(...firstScreenFigures(firstScreens));
    if (firstScreens && runs('session')) figures.push(...sessionFigures(firstScreens, await signInRounds(bench)));
    if (runs('lists')) figures.push(...listFigures(await listLoads(bench)));
    if (runs('guides')) figures.push(...guideFigures(await guideHeap(bench), await guideOpenings(bench)));
    if (runs('lines')) figures.push(...guideLineFigures(await guideLines(bench)));
    if (runs('anchor')) figures.push(...anchorFigures(await guideAnchors(bench)));
    if (runs('photo')) figures.push(photoFigure(await photoUploads(bench)));
    if (runs('visits')) figures.push(repeatVisitFigure(await loginVisits(bench)));
    if (runs('lighthouse')) {
      console.log('Lighthouse on Login (mobile), through the web host...');
      figures.push(lighthouseFigure(await lighthouseRuns(`${bench.hostUrl}/`, bench.chromiumPath, LIGHTHOUSE_RUNS)));
    }
    if (runs('bytecode')) figures.push(...bytecodeFigures(phoneBytecode(bench)));
    report(figures, LOADS, chosen.length === 0 ? path.join(root, 'bench', 'results.json') : null, started);
  } finally {
    clearTimeout(bound);
    await cleanUp();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
