// The service under load and under bodies meant to exhaust it: 200 clients reading a long guide
// in ranges while others ask for the 500-area answer; what a one-byte range costs of a long and
// of a short guide; four hostile photo bodies of many small elements at once; and what a
// sign-in costs at the password hash's cost. Figures: p50, p99, the longest wait of a small
// request sent meanwhile (the stall), and the service's memory.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { demoLearner, scaleLearners } from '../../seed/data';
import { hasTimeLeft, send, signIn, sleep, statuses, type Answer } from './client';
import type { LoadResult, LoadShare } from './loadClients';
import { rssMb, service, type Proc } from './processes';
import { check, count500, note } from './report';

const LOAD_SECONDS = Math.min(60, Number(process.env.STRESS_LOAD_SECONDS || 30));
const CLIENTS = 200;
const THREADS = 4;
// pdf.js asks for a long guide in pieces of this size.
const CHUNK = 65_536;

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

// A small request every `everyMs` while `running()` holds: how long the longest one waited.
async function probe(proc: Proc, running: () => boolean, everyMs = 50): Promise<number[]> {
  const waits: number[] = [];
  while (running() && hasTimeLeft()) {
    const begun = Date.now();
    const answer = await send(proc.port, '/site/privacy').catch(() => ({ status: -1 }) as Answer);
    waits.push(answer.status === 200 ? Date.now() - begun : Infinity);
    await sleep(everyMs);
  }
  return waits;
}

// The address of a guide as the service hands it to a learner, without the origin.
async function guidePath(port: number, learner: { email: string; password: string }, fileName: string) {
  const { token, userId } = await signIn(port, learner.email, learner.password);
  const areas = (await send(port, `/api/user/${userId}/subject-areas?token=${token}`)).json as Record<
    string,
    { resources: Record<string, { download_link: string }>[] }
  >;
  const link = Object.values(areas)
    .flatMap((area) => area.resources.flatMap((wrapper) => Object.values(wrapper)))
    .map((guide) => new URL(guide.download_link))
    .find((url) => url.pathname.endsWith(`/${fileName}`));
  return link ? `${link.pathname}${link.search}` : undefined;
}

export async function underLoad() {
  note(`\n12. ${CLIENTS} clients for ${LOAD_SECONDS} s reading the longest guide in ranges`);
  const proc = await service('load.db');
  // The 1,158-page manual where the machine has it, else the 2,000-page guide.
  let guide = await guidePath(proc.port, scaleLearners.reader, 'octave-manual.pdf');
  let guideName = 'the 1,158-page manual (4.7 MB)';
  if (!guide) {
    guide = (await guidePath(proc.port, scaleLearners.large, 'scale-2000-pages.pdf'))!;
    guideName = 'the 2,000-page guide';
  }
  const short = (await guidePath(proc.port, scaleLearners.small, 'scale-one-page.pdf'))!;
  const head = await send(proc.port, guide, { method: 'HEAD' });
  const size = Number(head.headers?.['content-length'] ?? 0);
  note(`  guide: ${guideName}, ${size} bytes`);
  // Only the address handed out, signed for the learner; a copy already there is not sent again.
  const unsigned = await send(proc.port, guide.split('?')[0], { headers: { Range: 'bytes=0-4' } });
  const star = await send(proc.port, guide, { headers: { 'If-None-Match': '*' } });
  note(`  the guide without its signature: ${unsigned.status}; with If-None-Match: *: ${star.status}`);
  check(unsigned.status === 403, 'a guide is refused without the signed address');
  check(star.status === 304, 'If-None-Match: * of a guide that exists is answered 304');

  // What one byte costs, one request at a time, of the long guide and of the one-page guide.
  const oneByte = async (path: string) => {
    const times: number[] = [];
    for (let i = 0; i < 200; i++) {
      const begun = process.hrtime.bigint();
      await send(proc.port, path, { headers: { Range: 'bytes=0-0' } });
      times.push(Number(process.hrtime.bigint() - begun) / 1e6);
    }
    return times.reduce((a, b) => a + b, 0) / times.length;
  };
  const longByte = await oneByte(guide);
  const shortByte = await oneByte(short);
  note(
    `  a 1-byte range, mean of 200: ${longByte.toFixed(2)} ms of the long guide, ${shortByte.toFixed(2)} ms of the one-page guide`,
  );
  check(longByte < shortByte * 2 + 0.5, 'a range costs what it returns, not what the guide weighs');

  const large = await signIn(proc.port, scaleLearners.large.email, scaleLearners.large.password);
  const areasPath = `/api/user/${large.userId}/subject-areas?token=${large.token}`;
  const before = rssMb(proc);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(proc))), 200);
  const endsAt = Date.now() + LOAD_SECONDS * 1000;
  const stalls = probe(proc, () => Date.now() < endsAt, 100);
  // Four threads of 50 clients; five clients of the first open the learner with 500 areas,
  // once a second each, while the others read the guide.
  const perThread = CLIENTS / THREADS;
  const results = await Promise.all(
    Array.from({ length: THREADS }, (_, thread) => {
      const share: LoadShare = {
        port: proc.port,
        guide,
        size,
        chunk: CHUNK,
        first: thread * perThread,
        clients: perThread,
        areaClients: thread === 0 ? 5 : 0,
        areasPath,
        endsAt,
      };
      return new Promise<LoadResult>((resolve, reject) => {
        const worker = new Worker(join(__dirname, 'loadClients.ts'), { workerData: share });
        worker.once('message', (result: LoadResult) => {
          resolve(result);
          void worker.terminate();
        });
        worker.once('error', reject);
      });
    }),
  );
  clearInterval(sampler);
  const waits = await stalls;
  const after = rssMb(proc);
  const times = results.flatMap((r) => r.reads);
  const areaTimes = results.flatMap((r) => r.areas);
  const failed = results.reduce((sum, r) => sum + r.failed, 0);
  const counts: Record<string, number> = {};
  for (const r of results)
    for (const [status, n] of Object.entries(r.statuses)) counts[status] = (counts[status] ?? 0) + n;
  const p99 = percentile(times, 99);
  note(
    `  ${times.length} range reads and HEADs (${Math.round(times.length / LOAD_SECONDS)}/s) and ${areaTimes.length} answers of 500 areas: ${JSON.stringify(counts)}; failed ${failed}`,
  );
  note(`  range reads: p50 ${percentile(times, 50)} ms, p99 ${p99} ms, longest ${Math.max(...times)} ms`);
  note(`  answers of 500 areas: p50 ${percentile(areaTimes, 50)} ms, p99 ${percentile(areaTimes, 99)} ms`);
  note(`  a small request every 100 ms meanwhile: p99 ${percentile(waits, 99)} ms, longest ${Math.max(...waits)} ms`);
  note(`  RSS before ${before} MB, peak ${peak} MB, after ${after} MB`);
  check(failed === 0, 'no request of the load fails');
  check(p99 <= 500, 'range reads hold p99 at 500 ms or less');
  check(proc.child.exitCode === null, 'the process is still running');
}

export async function hostileBodies() {
  note('\n13. 4 hostile photo bodies at once, 26 MB each of {} elements, with a live token');
  const proc = await service('bodies.db');
  const { token, userId } = await signIn(proc.port, demoLearner.email, demoLearner.password);
  const body = Buffer.from(`[${'{},'.repeat(Math.floor((26 * 1024 * 1024) / 3))}{}]`);
  await sleep(1000);
  const before = rssMb(proc);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(proc))), 20);
  let busy = true;
  const stalls = probe(proc, () => busy, 50);
  const begun = Date.now();
  const answers = await Promise.all(
    Array.from({ length: 4 }, () =>
      send(proc.port, `/api/user/${userId}/profile_image?token=${token}`, {
        body,
        headers: { 'Content-Type': 'application/json' },
      }).catch(() => ({ status: -1, text: '', json: undefined, ms: Date.now() - begun }) as Answer),
    ),
  );
  busy = false;
  const waits = await stalls;
  clearInterval(sampler);
  await sleep(2000);
  const after = rssMb(proc);
  const longest = Math.max(...waits);
  note(
    `  answers: ${JSON.stringify(statuses(answers))} (500s: ${count500(answers)}) in ${Math.max(...answers.map((a) => a.ms))} ms`,
  );
  note(`  a small request every 50 ms meanwhile: ${waits.length} answered, the longest after ${longest} ms`);
  note(`  RSS before ${before} MB, peak ${peak} MB, 2 s after ${after} MB`);
  check(
    answers.every((a) => a.status === 413 || a.status === 422),
    'each hostile body is refused with 413 or 422',
  );
  check(after - before < 100 && peak - before < 100, 'memory stays within 100 MB of its start');
  check(longest < 1000, 'other requests are answered meanwhile (none waits a second)');
}

export async function signInCost() {
  note('\n14. What a sign-in costs at the password hash’s cost');
  const proc = await service('cost.db');
  const alone: number[] = [];
  for (let i = 0; i < 5; i++) {
    alone.push((await send(proc.port, '/api/auth/login', { json: demoLearner, from: '127.0.8.1' })).ms);
  }
  const together = await Promise.all(
    Array.from({ length: 8 }, (_, i) =>
      send(proc.port, '/api/auth/login', { json: demoLearner, from: `127.0.8.${10 + i}` }),
    ),
  );
  const mean = alone.reduce((a, b) => a + b, 0) / alone.length;
  note(
    `  alone: mean ${mean.toFixed(0)} ms of 5; 8 at once from 8 clients: ${JSON.stringify(statuses(together))}, the last after ${Math.max(...together.map((a) => a.ms))} ms`,
  );
  check(mean < 1000, "a sign-in costs less than the throttle's one-second slow-down");
}
