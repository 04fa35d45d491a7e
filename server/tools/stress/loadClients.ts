// A share of the load's clients, on a thread of its own: one Node thread cannot send and read
// 200 clients' ranges as fast as the service answers them, and would measure its own queue.
import { Agent } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { send, sleep, type Answer } from './client';

export type LoadShare = {
  port: number;
  guide: string;
  size: number;
  chunk: number;
  // The first client's number, and how many this thread runs.
  first: number;
  clients: number;
  // Of them, how many ask for the 500-area answer (once a second) rather than ranges.
  areaClients: number;
  areasPath: string;
  endsAt: number;
};

export type LoadResult = { reads: number[]; areas: number[]; statuses: Record<string, number>; failed: number };

async function run(share: LoadShare): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: share.clients });
  const result: LoadResult = { reads: [], areas: [], statuses: {}, failed: 0 };
  const seen = (answer: Answer, expected: number) => {
    result.statuses[answer.status] = (result.statuses[answer.status] ?? 0) + 1;
    if (answer.status !== expected) result.failed += 1;
  };
  await Promise.all(
    Array.from({ length: share.clients }, async (_, index) => {
      const client = share.first + index;
      let n = 0;
      while (Date.now() < share.endsAt) {
        n += 1;
        try {
          if (index < share.areaClients) {
            const answer = await send(share.port, share.areasPath, { agent });
            result.areas.push(answer.ms);
            seen(answer, 200);
            await sleep(1000);
            continue;
          }
          // Ranges at offsets spread over the guide, as pdf.js asks while the pages are turned;
          // every twentieth request a HEAD, as the viewer sends before keeping a copy.
          const isHead = n % 20 === 0;
          const start = ((client * 7919 + n * 104_729) * share.chunk) % Math.max(share.chunk, share.size - share.chunk);
          const answer = await send(share.port, share.guide, {
            agent,
            method: isHead ? 'HEAD' : 'GET',
            headers: isHead ? {} : { Range: `bytes=${start}-${start + share.chunk - 1}` },
          });
          result.reads.push(answer.ms);
          seen(answer, isHead ? 200 : 206);
        } catch {
          result.failed += 1;
        }
      }
    }),
  );
  agent.destroy();
  return result;
}

if (parentPort) {
  void run(workerData as LoadShare).then((result) => parentPort!.postMessage(result));
}
