// Prints the web build's size and how fast a fresh browser shows the sign-in screen.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { serveStatic } from '../e2e/support/staticServer';

const LOADS = 15;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? files(full) : [full];
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium']).toString().trim();
}

async function main() {
  const dist = path.join(mkdtempSync(path.join(os.tmpdir(), 'learner-bench-')), 'dist');
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (exported.status !== 0) throw new Error('the web export failed');

  const scripts = files(dist).filter((file) => file.endsWith('.js'));
  const bytes = scripts.reduce((sum, file) => sum + statSync(file).size, 0);
  const gzip = scripts.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);

  const server = await serveStatic(dist);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const times: number[] = [];
  try {
    for (let load = 0; load < LOADS; load++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(server.url, { waitUntil: 'commit' });
      await page.getByRole('button', { name: 'Sign In' }).waitFor();
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }

  console.log('web build, JavaScript:');
  console.log(`  files ${scripts.length}, bytes ${bytes.toLocaleString('en')}, gzip ${gzip.toLocaleString('en')}`);
  console.log(`navigation to the sign-in screen, median of ${LOADS} fresh loads: ${Math.round(median(times))} ms`);
  console.log(`  fastest ${Math.round(Math.min(...times))} ms, slowest ${Math.round(Math.max(...times))} ms`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
