/** @jest-environment ./jest.node-environment.js */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');

describe('npm run push -- --help', () => {
  it('prints a usage text naming every option', () => {
    const run = spawnSync('npm', ['run', '--silent', 'push', '--', '--help'], { cwd: ROOT, encoding: 'utf8' });
    expect(run.status).toBe(0);
    for (const option of ['--title', '--body', '--user', '--interest', '--instance', '--url', '--help']) {
      expect(run.stdout).toContain(option);
    }
  });
});
