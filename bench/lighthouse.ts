// Lighthouse's mobile performance score of a page, run against the system's Chromium. Lighthouse
// is not a dependency of the app: the bench installs it from npm into a cache outside the
// checkout on first use, and reports why when it cannot.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { median, notMeasured, round } from './figures';
import type { Reported } from './figures';

/**
 * The version is part of the cache path, so changing it here installs a new copy beside the old
 * one instead of reusing it.
 */
const VERSION = '12.2.3';
const PREFIX = path.join(os.homedir(), '.cache', 'learner-app', `lighthouse-${VERSION}`);
/**
 * The presence of this file is what counts as installed, both before and after npm runs.
 */
const CLI = path.join(PREFIX, 'node_modules', 'lighthouse', 'cli', 'index.js');

/**
 * The score runs from 0 to 100; fcp, lcp and tbt are in milliseconds, and cls has no unit.
 */
type LighthouseRun = { score: number; fcp: number; lcp: number; tbt: number; cls: number };

/**
 * Answers undefined when Lighthouse is ready to run, otherwise the reason as text. It blocks this
 * process while npm works, for up to five minutes, but only when the cached copy is absent.
 */
function install(): string | undefined {
  if (existsSync(CLI)) return undefined;
  mkdirSync(PREFIX, { recursive: true });
  const installed = spawnSync(
    'npm',
    [
      'install',
      '--prefix',
      PREFIX,
      '--no-save',
      '--no-audit',
      '--no-fund',
      '--ignore-scripts',
      `lighthouse@${VERSION}`,
    ],
    { encoding: 'utf8', timeout: 300_000 },
  );
  // The status is null when npm could not start or ran out of time, so this test catches those
  // cases as well. The reason is the last line of npm's stderr or, if that is empty, the spawn
  // error's message.
  if (installed.status !== 0 || !existsSync(CLI)) {
    return `Lighthouse ${VERSION} could not be installed from npm: ${(installed.stderr || installed.error?.message || '').trim().split('\n').pop()}`;
  }
  return undefined;
}

// Runs a command without blocking this process, which may be the one serving the page.
function run(command: string, args: string[], timeoutMs: number) {
  // Never rejects: a failed start, a kill and a plain exit all resolve, and the caller tells them
  // apart by the fields.
  return new Promise<{ status: number | null; signal: string | null; stderr: string; error?: Error }>((resolve) => {
    // Standard output is dropped because the report goes to a file; stderr is kept to explain a
    // failure.
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', (error) => resolve({ status: null, signal: null, stderr, error }));
    // Waits for close rather than exit, since close comes after the streams have ended and stderr
    // is then complete. After an error this resolve has no effect, as a promise settles once.
    child.on('close', (status, signal) => {
      clearTimeout(timer);
      resolve({ status, signal, stderr });
    });
  });
}

// Runs Lighthouse `runs` times; the caller takes the median. Answers the reason instead when it
// cannot run at all.
export async function lighthouseRuns(url: string, chromePath: string, runs: number): Promise<LighthouseRun[] | string> {
  const failure = install();
  if (failure) return failure;
  const out = mkdtempSync(path.join(os.tmpdir(), 'lighthouse-'));
  const results: LighthouseRun[] = [];
  try {
    for (let index = 0; index < runs; index++) {
      const report = path.join(out, `run-${index}.json`);
      const done = await run(
        process.execPath,
        [
          CLI,
          url,
          '--only-categories=performance',
          '--form-factor=mobile',
          '--output=json',
          `--output-path=${report}`,
          '--quiet',
          `--chrome-path=${chromePath}`,
          '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
        ],
        180_000,
      );
      // The report file decides, not the exit status: a run that wrote its report counts. One run
      // without a report ends the series, and the reason is returned in place of the earlier
      // results.
      if (!existsSync(report)) {
        const why = done.error?.message ?? (done.signal ? `stopped by ${done.signal}` : `exit ${done.status}`);
        const last = done.stderr.trim().split('\n').slice(-2).join(' / ');
        return `Lighthouse did not finish (${why}): ${last}`;
      }
      const lhr = JSON.parse(readFileSync(report, 'utf8'));
      // A metric absent from the report becomes NaN rather than 0, which would pass for a perfect
      // time.
      const metric = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
      // Lighthouse scores from 0 to 1, so 0.94 becomes 94; rounding also removes floating-point
      // residue, as 0.57 * 100 falls just short of 57. A null score counts as 0.
      results.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        fcp: metric('first-contentful-paint'),
        lcp: metric('largest-contentful-paint'),
        tbt: metric('total-blocking-time'),
        cls: metric('cumulative-layout-shift'),
      });
    }
    return results;
  } finally {
    // Runs on the early return as well, so no reports are left in the temporary folder.
    rmSync(out, { recursive: true, force: true });
  }
}

export function lighthouseFigure(runs: LighthouseRun[] | string): Reported {
  const goal = ">= 95, the median of Lighthouse's mobile performance runs, served by npm run serve:web";
  // A string here is the reason lighthouseRuns gave, and is passed on as the reason for not
  // measuring.
  if (typeof runs === 'string') return { figure: notMeasured('lighthouse-login-mobile', 'score', goal, runs) };
  const scores = runs.map((entry) => entry.score);
  const score = median(scores);
  // True when the runs fall on both sides of 95. Scores of 93, 96 and 97 have a median of 96 and
  // meet the goal, yet the details say that the run does not settle it.
  const crosses = Math.min(...scores) < 95 && Math.max(...scores) >= 95;
  const middle = (pick: (entry: LighthouseRun) => number) => Math.round(median(runs.map(pick)));
  return {
    figure: {
      name: 'lighthouse-login-mobile',
      unit: 'score',
      app: score,
      baseline: null,
      ratio: null,
      goal,
      met: score >= 95,
    },
    details: [
      `scores ${scores.join(', ')} (min-max ${Math.min(...scores)}-${Math.max(...scores)})` +
        `${crosses ? ', which cross the goal: this run does not settle it' : ''}; medians: first contentful paint ` +
        `${middle((entry) => entry.fcp)} ms, largest ${middle((entry) => entry.lcp)} ms, total blocking ` +
        `${middle((entry) => entry.tbt)} ms, layout shift ${round(median(runs.map((entry) => entry.cls)), 3)}`,
    ],
  };
}
