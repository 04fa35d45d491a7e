// `npm run bench`: the app's web build against the platform's floor (a blank Expo app), both
// built and loaded in the same run, so the figures are ratios that survive a noisy machine.
// Writes bench/results.json; prints one line per figure with its goal.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { report } from './figures';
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
const RUN_TIMEOUT_MS = 20 * 60_000;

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
    const firstScreens = await firstScreenRounds(bench);
    const signIns = await signInRounds(bench);
    const lists = await listLoads(bench);
    const heap = await guideHeap(bench);
    const openings = await guideOpenings(bench);
    const lines = await guideLines(bench);
    const photo = await photoUploads(bench);
    const visits = await loginVisits(bench);
    console.log('Lighthouse on Login (mobile), through the web host...');
    const lighthouse = await lighthouseRuns(`${bench.hostUrl}/`, bench.chromiumPath, LIGHTHOUSE_RUNS);
    const bytecode = phoneBytecode(bench);

    const figures = [
      ...firstScreenFigures(firstScreens),
      ...sessionFigures(firstScreens, signIns),
      ...listFigures(lists),
      ...guideFigures(heap, openings),
      ...guideLineFigures(lines),
      photoFigure(photo),
      repeatVisitFigure(visits),
      lighthouseFigure(lighthouse),
      ...bytecodeFigures(bytecode),
    ];
    report(figures, LOADS, path.join(root, 'bench', 'results.json'), started);
  } finally {
    clearTimeout(bound);
    await cleanUp();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
