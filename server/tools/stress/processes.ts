// The service processes that the checks run against, each on a database file of its own (or a
// shared one) in a folder that the run removes at the end.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../../scripts/freePort';
import { send, sleep } from './client';

const ROOT = join(__dirname, '..', '..', '..');

export type Proc = { child: ChildProcess; port: number; output: () => string };

async function startProcess(dbPath: string, env: Record<string, string> = {}): Promise<Proc> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DB_PATH: dbPath, SERVICE_LOG: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  for (let i = 0; i < 200; i++) {
    try {
      if ((await send(port, '/site/privacy')).status === 200) {
        return { child, port, output: () => output };
      }
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null) {
      break;
    }
    await sleep(100);
  }
  throw new Error(`the service did not start:\n${output}`);
}

export function stop(proc: Proc, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (proc.child.exitCode !== null || proc.child.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    proc.child.once('exit', () => resolve());
    proc.child.kill(signal);
  });
}

export function rssMb(proc: Proc): number {
  const status = readFileSync(`/proc/${proc.child.pid}/status`, 'utf8');
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024);
}

export const work = mkdtempSync(join(tmpdir(), 'service-stress-'));
const procs: Proc[] = [];
export async function service(dbName: string, env?: Record<string, string>) {
  const proc = await startProcess(join(work, dbName), env);
  procs.push(proc);
  return proc;
}

export async function stopAll(): Promise<void> {
  await Promise.all(procs.map((p) => stop(p, 'SIGKILL')));
}
