/** @jest-environment ./jest.node-environment.js */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../freePort';

const ROOT = path.join(__dirname, '..', '..');
// How long a stop may take before it counts as hanging; generous, as the machine is shared.
const STOP_LIMIT_MS = 10_000;

let work: string;
beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'learner-signals-'));
  // A stand-in for the web build: the host needs only an index.html to serve.
  mkdirSync(path.join(work, 'dist'));
  writeFileSync(path.join(work, 'dist', 'index.html'), '<!doctype html><title>stand-in</title>');
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

// Each command as a learner's terminal starts it, through npm, on a port of its own.
const commands: Record<string, (port: number) => { args: string[]; env: Record<string, string> }> = {
  service: (port) => ({
    args: ['run', '--silent', 'service'],
    env: { PORT: String(port), DB_PATH: path.join(work, `service-${port}.db`), SERVICE_LOG: 'off' },
  }),
  'serve:web': (port) => ({
    args: ['run', '--silent', 'serve:web', '--', '--no-export', '--output-dir', path.join(work, 'dist')],
    env: { PORT: String(port) },
  }),
};

function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

type Exit = { code: number | null; signal: NodeJS.Signals | null };

function exitOf(child: ChildProcess): Promise<Exit> {
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

// Until the port answers, or the command ends first (which fails the test with its output).
async function listening(port: number, exit: Promise<Exit>, output: () => string) {
  let ended: Exit | undefined;
  void exit.then((value) => (ended = value));
  while (!(await connects(port))) {
    if (ended) throw new Error(`ended (${JSON.stringify(ended)}) before listening:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function within<T>(promise: Promise<T>, ms: number): Promise<T | 'still running'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'still running'>((resolve) => (timer = setTimeout(() => resolve('still running'), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

describe.each(Object.keys(commands))('npm run %s', (name) => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'stops on %s sent to npm: the command ends and its port is closed',
    async (signal) => {
      const port = await freePort();
      const { args, env } = commands[name](port);
      const child = spawn('npm', args, {
        cwd: ROOT,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const exit = exitOf(child);
      try {
        await listening(port, exit, () => output);
        child.kill(signal);
        const ended = await within(exit, STOP_LIMIT_MS);
        expect(ended).not.toBe('still running');
        expect(await connects(port)).toBe(false);
      } finally {
        // A command that did not stop is not left behind: its whole group goes.
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
    },
  );
});
