// Lighthouse's mobile performance score of a page, run against the system's Chromium. Lighthouse
// is not a dependency of the app: the bench installs it from npm into a cache outside the
// checkout on first use, and reports why when it cannot.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const VERSION = '12.2.3';
const PREFIX = path.join(os.homedir(), '.cache', 'learner-app', `lighthouse-${VERSION}`);
const CLI = path.join(PREFIX, 'node_modules', 'lighthouse', 'cli', 'index.js');

export type LighthouseRun = { score: number; fcp: number; lcp: number; tbt: number; cls: number };

function install(): string | undefined {
  if (existsSync(CLI)) return undefined;
  mkdirSync(PREFIX, { recursive: true });
  const installed = spawnSync(
    'npm',
    ['install', '--prefix', PREFIX, '--no-save', '--no-audit', '--no-fund', '--ignore-scripts', `lighthouse@${VERSION}`],
    { encoding: 'utf8', timeout: 300_000 },
  );
  if (installed.status !== 0 || !existsSync(CLI)) {
    return `Lighthouse ${VERSION} could not be installed from npm: ${(installed.stderr || installed.error?.message || '').trim().split('\n').pop()}`;
  }
  return undefined;
}

// Runs Lighthouse `runs` times; the caller takes the median. Returns the reason instead when it
// cannot run at all.
export function lighthouseRuns(url: string, chromePath: string, runs: number): LighthouseRun[] | string {
  const failure = install();
  if (failure) return failure;
  const out = mkdtempSync(path.join(os.tmpdir(), 'lighthouse-'));
  const results: LighthouseRun[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const report = path.join(out, `run-${run}.json`);
      const done = spawnSync(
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
        { encoding: 'utf8', timeout: 180_000 },
      );
      if (!existsSync(report)) return `Lighthouse did not finish: ${(done.stderr || '').trim().split('\n').pop()}`;
      const lhr = JSON.parse(readFileSync(report, 'utf8'));
      const metric = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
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
    rmSync(out, { recursive: true, force: true });
  }
}
