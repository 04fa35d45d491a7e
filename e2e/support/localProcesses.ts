import type { ChildProcess } from 'node:child_process';

// Waits until a started service answers at `url`, or fails at once if it has ended.
export async function waitForHttp(url: string, child: ChildProcess, attempts = 300) {
  for (let attempt = 0; attempt < attempts; attempt++) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${url} did not answer`);
}
