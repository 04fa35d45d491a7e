// Load, fault and hostile-input checks of the local service, run against real service
// processes on loopback addresses only:
//   npx tsx server/stress.ts
// Every phase is bounded in requests and time; the figures are printed at the end, with a
// non-zero exit when a check fails. Clients are told apart by their source address (127.0.0.2,
// 127.0.0.3, ...: all of 127/8 is loopback on Linux), so the service sees them as it would
// see different machines.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { freePort } from '../scripts/freePort';
import { demoLearner, otherLearner } from './seed';

const ROOT = join(__dirname, '..');
/**
 * The budget for the whole run, counted from the moment this module loads. An unset or empty
 * variable falls back to four minutes.
 */
const LIMIT_MS = Number(process.env.STRESS_TIME_LIMIT_MS || 240_000);
const REQUEST_TIMEOUT_MS = 30_000;
const started = Date.now();

/**
 * A status of -1 stands for a connection lost before an answer, and json is undefined when the
 * text does not parse. ms runs from the call of send to the last byte of the answer.
 */
type Answer = { status: number; text: string; json: any; ms: number };
type Call = {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  json?: unknown;
  from?: string;
  // Bytes of the body to send before waiting for the answer; the rest is never sent.
  partial?: number;
  // A keep-alive agent; without one each request has its own connection, closed after it.
  agent?: Agent;
};

/**
 * Resolves for whatever status the service gives, so callers judge it themselves. A connection cut
 * by the service resolves too, as -1, while a refused connection or a timeout rejects;
 * startProcess relies on that rejection while the service is not up yet. When both json and body
 * are given, json wins.
 */
function send(port: number, path: string, call: Call = {}): Promise<Answer> {
  const body = call.json !== undefined ? JSON.stringify(call.json) : call.body;
  // The caller's headers are spread last, so a call can replace the JSON content type with another
  // one.
  const headers: Record<string, string> = {
    ...(call.json !== undefined ? { 'Content-Type': 'application/json', Accept: 'application/json' } : {}),
    ...call.headers,
  };
  if (body !== undefined) {
    // Counted in bytes, not characters, and for the whole body even when call.partial sends less.
    // That leaves the service expecting bytes that do not come.
    headers['Content-Length'] = String(Buffer.byteLength(body));
  }
  const begun = Date.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: call.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        localAddress: call.from,
        agent: call.agent ?? false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          // Pages and plain-text answers are normal here, so a failed parse is not an error.
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, text, json, ms: Date.now() - begun });
          // A partial request is never ended, so its connection has to be dropped here. The
          // promise is already resolved, and an error raised by the destroy changes nothing.
          if (call.partial !== undefined) {
            req.destroy();
          }
        });
      },
    );
    // Fires after 30 s without traffic on the socket. The error has no code, so the handler below
    // rejects with it, unless the call is a partial one.
    req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy(new Error('timed out')));
    req.on('error', (error: NodeJS.ErrnoException) => {
      // A service that answers before the body is in may close while the rest is sent.
      if (call.partial !== undefined || error.code === 'EPIPE' || error.code === 'ECONNRESET') {
        resolve({ status: -1, text: error.code ?? error.message, json: undefined, ms: Date.now() - begun });
      } else {
        reject(error);
      }
    });
    if (body === undefined) {
      req.end();
    } else if (call.partial !== undefined) {
      // Cuts bytes rather than characters, and leaves out end() so that the request stays open.
      req.write(Buffer.from(body).subarray(0, call.partial));
    } else {
      req.end(body);
    }
  });
}

/**
 * Runs count jobs with at most concurrency of them at a time; a count of 200 with a concurrency of
 * 16 starts 16 workers. They share next, and as nothing else runs between reading and raising it,
 * no index is handed out twice. Past the time limit no new job starts and the gaps are filtered
 * out, so the result can be shorter than count. A job that rejects makes the whole pool reject.
 */
async function pool<T>(count: number, concurrency: number, job: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(concurrency, count) }, async () => {
      while (next < count && Date.now() - started < LIMIT_MS) {
        const i = next++;
        results[i] = await job(i);
      }
    }),
  );
  return results.filter((r) => r !== undefined);
}

/**
 * Three answers of 201 and one of 429 give {"201":3,"429":1}. A status that did not occur has no
 * key, hence the ?? 0 where callers read one.
 */
function statuses(answers: Answer[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const a of answers) {
    counts[a.status] = (counts[a.status] ?? 0) + 1;
  }
  return counts;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * output is a function because the text keeps growing while the process runs.
 */
type Proc = { child: ChildProcess; port: number; output: () => string };

/**
 * Resolves once the service answers a page with 200, so callers can send requests straight away.
 * It tries up to 200 times with 100 ms between, about 20 s plus the requests themselves, and gives
 * up sooner when the child has exited. Values in env come last and override the defaults, the
 * switched-off log among them.
 */
async function startProcess(dbPath: string, env: Record<string, string> = {}): Promise<Proc> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DB_PATH: dbPath, SERVICE_LOG: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Reading both pipes does more than collect text: a child whose pipe fills up would block on its
  // next write.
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
  // Carries the child's own output, since that is where the reason for a failed start will be.
  throw new Error(`the service did not start:\n${output}`);
}

/**
 * May be called again for a process that has ended: an exit code or a signal code shows that the
 * exit event is past, and waiting for it would hang. The clean-up at the end depends on this, as
 * some phases stop their own processes.
 */
function stop(proc: Proc, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (proc.child.exitCode !== null || proc.child.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    proc.child.once('exit', () => resolve());
    proc.child.kill(signal);
  });
}

/**
 * Reads the resident memory from /proc, so it needs Linux and a process that is still alive. The
 * kernel gives kB: 153600 becomes 150 MB.
 */
function rssMb(proc: Proc): number {
  const status = readFileSync(`/proc/${proc.child.pid}/status`, 'utf8');
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024);
}

/**
 * Throws on anything but 200, because the phases need the token to go on; a refused sign-in ends
 * the run instead of counting as a failed check. The user id comes from pusher_id and is turned
 * into a number.
 */
async function signIn(
  port: number,
  email: string,
  password: string,
  from?: string,
): Promise<{ token: string; userId: number }> {
  const answer = await send(port, '/api/auth/login', { json: { email, password }, from });
  if (answer.status !== 200) {
    throw new Error(`sign-in of ${email} refused: ${answer.status} ${answer.text}`);
  }
  return { token: answer.json.access_token, userId: Number(answer.json.pusher_id) };
}

const report: string[] = [];
/**
 * Filled by check and read at the end of main, where one entry is enough for a non-zero exit code.
 */
const failures: string[] = [];
let fiveHundreds = 0;
function note(line: string) {
  report.push(line);
  console.log(line);
}
/**
 * Records a failure without throwing, so the remaining checks and phases still run.
 */
function check(ok: boolean, what: string) {
  if (!ok) {
    failures.push(what);
  }
  note(`  ${ok ? 'ok  ' : 'FAIL'} ${what}`);
}
/**
 * Besides returning its count it adds to the total for the run, so a set of answers should be
 * passed to it once. Lost connections, at -1, are not included.
 */
function count500(answers: Answer[]) {
  const n = answers.filter((a) => a.status >= 500).length;
  fiveHundreds += n;
  return n;
}

/**
 * Holds the databases of all services in this run; main removes it when the phases are over.
 */
const work = mkdtempSync(join(tmpdir(), 'service-stress-'));
const procs: Proc[] = [];
/**
 * Two calls with the same dbName give two processes on one file. Each process is entered in procs,
 * which is how the clean-up finds it.
 */
async function service(dbName: string, env?: Record<string, string>) {
  const proc = await startProcess(join(work, dbName), env);
  procs.push(proc);
  return proc;
}

// --- 1. two processes on one database file ---------------------------------------------------

async function twoProcesses() {
  note('\n1. Two service processes on one database file');
  const dbPath = join(work, 'shared.db');
  // Waits until the first process answers before starting the second, so their start-ups on the
  // shared file do not overlap.
  const a = await service('shared.db');
  const b = await service('shared.db');
  const ports = [a.port, b.port];
  const users = 25;
  const perUser = 8;
  // Even numbers register through the first process and odd ones through the second, all 25 in
  // flight together.
  const registered = await pool(users, 25, (i) =>
    send(ports[i % 2], '/api/auth/register', {
      json: {
        first_name: 'Load',
        last_name: `User${i}`,
        email: `load.user${i}@example.com`,
        password: 'load-pass-2024',
      },
    }),
  );
  note(
    `  25 concurrent registrations over both processes: ${JSON.stringify(statuses(registered))} (500s: ${count500(registered)})`,
  );
  // A registration refused with 500 leaves no account: its share of the load goes to the others.
  const accounts = registered.flatMap((r, i) => (r.status === 201 ? [i] : []));
  // signedIn[u] belongs to accounts[u], so the pairs still match when some registrations were
  // refused and their numbers are missing.
  const signedIn = await Promise.all(
    accounts.map((i) => signIn(ports[i % 2], `load.user${i}@example.com`, 'load-pass-2024')),
  );
  // Requests go round the accounts while the port alternates. With 25 accounts, i = 2 and i = 27
  // both write to account 2, once through each process, as extra0 and extra1. No address is asked
  // for twice, so a refusal cannot come from a duplicate in this loop.
  const adds = await pool(users * perUser, users * perUser, (i) => {
    const u = i % signedIn.length;
    const { token, userId } = signedIn[u];
    return send(ports[i % 2], `/api/user/${userId}/email?token=${token}`, {
      json: { email: `load.user${accounts[u]}.extra${Math.floor(i / signedIn.length)}@example.com` },
    });
  });
  const added = adds.filter((x) => x.status === 201).length;
  note(
    `  ${users * perUser} concurrent add-email requests: ${JSON.stringify(statuses(adds))} (500s: ${count500(adds)})`,
  );
  let present = 0;
  for (const [u, { token }] of signedIn.entries()) {
    const self = await send(ports[u % 2], `/api/user/self?token=${token}`);
    // The address given at registration is taken off, leaving the added ones. An answer without a
    // list counts as none.
    present += (self.json?.emails?.length ?? 1) - 1;
  }
  note(`  addresses acknowledged with 201: ${added}; present afterwards: ${present}`);
  // Equality works both ways: a smaller number means an acknowledged address was lost, a larger
  // one that something was stored although its request was not answered with 201.
  check(present === added, 'every acknowledged add-email is stored, and nothing else');

  // kill -9 in the middle of a write burst: what was acknowledged stays, the file stays sound.
  const more = 10;
  const fresh = await pool(more, more, (i) =>
    send(ports[i % 2], '/api/auth/register', {
      json: {
        first_name: 'Kill',
        last_name: `User${i}`,
        email: `kill.user${i}@example.com`,
        password: 'load-pass-2024',
      },
    }),
  );
  count500(fresh);
  const survivors = fresh.flatMap((r, i) => (r.status === 201 ? [i] : []));
  // These tokens come from the second process but are used on both, so the burst also needs each
  // process to accept the other's tokens.
  const killed = await Promise.all(survivors.map((i) => signIn(b.port, `kill.user${i}@example.com`, 'load-pass-2024')));
  let answered = 0;
  // Not awaited here: 80 requests run on, 40 at a time, while the loop below watches answered and
  // picks the moment for the kill.
  const burst = pool(more * perUser, 40, async (i) => {
    const u = i % killed.length;
    const port = ports[i % 2];
    try {
      const answer = await send(port, `/api/user/${killed[u].userId}/email?token=${killed[u].token}`, {
        json: { email: `kill.user${u}.extra${Math.floor(i / killed.length)}@example.com` },
      });
      answered += 1;
      return { answer, port, email: `kill.user${u}.extra${Math.floor(i / killed.length)}@example.com` };
    } catch {
      // Once the first process is gone, new connections to its port are refused and send rejects.
      // They are counted with the lost ones so that the pool does not fail as a whole.
      return { answer: { status: -1 } as Answer, port, email: '' };
    }
  });
  // Twenty answers mean that writes are under way and more are still to come. The time limit ends
  // the wait if so many never arrive.
  while (answered < 20 && Date.now() - started < LIMIT_MS) {
    await sleep(2);
  }
  await stop(a, 'SIGKILL');
  // The second process has to finish its half of the burst first, with its neighbour gone, before
  // it is killed as well.
  const outcome = await burst;
  const acknowledged = outcome.filter((o) => o.answer.status === 201).map((o) => o.email);
  note(
    `  kill -9 of one process after ${answered} answers: ${JSON.stringify(statuses(outcome.map((o) => o.answer)))} (500s: ${count500(outcome.map((o) => o.answer))}; -1 = connection lost)`,
  );
  await stop(b, 'SIGKILL');
  // Opened after both processes are dead, so the result rests on what reached the disk and not on
  // anything they held in memory.
  const db = new Database(dbPath, { readonly: true });
  const integrity = db.pragma('integrity_check', { simple: true });
  const stored = new Set(
    (db.prepare("SELECT email FROM emails WHERE email LIKE 'kill.user%'").all() as { email: string }[]).map((r) =>
      r.email.toLowerCase(),
    ),
  );
  db.close();
  // Looks in one direction only. An address stored without an acknowledgement is allowed here,
  // since a process can die after the write and before its answer.
  const lost = acknowledged.filter((e) => !stored.has(e.toLowerCase())).length;
  note(`  after kill -9 of both: integrity_check ${integrity}; acknowledged ${acknowledged.length}, lost ${lost}`);
  check(integrity === 'ok' && lost === 0, 'no acknowledged write is lost to kill -9, and the file stays sound');
}

// --- 2. the sign-in throttle under a flood of unique addresses ------------------------------

async function uniqueAddressFlood(proc: Proc) {
  note('\n2. Sign-in flood with 2,000 unique 50 KB addresses');
  // Signing in before the first reading keeps the memory that a sign-in takes out of the measured
  // growth.
  await signIn(proc.port, demoLearner.email, demoLearner.password);
  const before = rssMb(proc);
  const begun = Date.now();
  // 2,000 addresses of 51,200 padding characters come to about 98 MB, so a service that kept them
  // all would go well past the 40 MB allowed below.
  const pad = 'x'.repeat(50 * 1024);
  let peak = before;
  const answers = await pool(2000, 16, async (i) => {
    const answer = await send(proc.port, '/api/auth/login', {
      json: { email: `${i}.${pad}@example.com`, password: 'wrong-password-1' },
    });
    // Samples the memory at 20 points of the flood rather than after each request, as every
    // reading is a blocking file read.
    if (i % 100 === 0) {
      peak = Math.max(peak, rssMb(proc));
    }
    return answer;
  });
  const after = rssMb(proc);
  // Gives the service time to let go of memory. The check uses this later figure; the peak is only
  // reported.
  await sleep(5000);
  const settled = rssMb(proc);
  note(
    `  ${answers.length} requests in ${((Date.now() - begun) / 1000).toFixed(1)} s: ${JSON.stringify(statuses(answers))} (500s: ${count500(answers)})`,
  );
  note(`  RSS before ${before} MB, peak ${Math.max(peak, after)} MB, after ${after} MB, 5 s later ${settled} MB`);
  check(settled - before < 40, 'memory stays flat under the flood (less than 40 MB growth)');
  // Sent from the same source address as the flood, so it also shows that the flood has not shut
  // this client out.
  const demo = await send(proc.port, '/api/auth/login', {
    json: { email: demoLearner.email, password: demoLearner.password },
  });
  check(demo.status === 200, 'the demo learner still signs in');
}

// --- 3. lock-out of a learner by another client ---------------------------------------------

async function lockOut(proc: Proc) {
  note('\n3. Lock-out: 12 wrong passwords for one learner from 127.0.0.2, then the right one');
  const wrong = [];
  // One after another, so that each guess meets the count left by those before it.
  for (let i = 0; i < 12; i++) {
    wrong.push(
      await send(proc.port, '/api/auth/login', {
        json: { email: otherLearner.email, password: `guess-${i}-wrong` },
        from: '127.0.0.2',
      }),
    );
  }
  count500(wrong);
  note(`  the guesses from 127.0.0.2: ${JSON.stringify(statuses(wrong))}`);
  const learner = await send(proc.port, '/api/auth/login', {
    json: { email: otherLearner.email, password: otherLearner.password },
    from: '127.0.0.3',
  });
  // Account and password are the same as in the request before, and only the source address
  // differs. A 200 there and a 429 here show that failures count against the client and not
  // against the account alone.
  const guesser = await send(proc.port, '/api/auth/login', {
    json: { email: otherLearner.email, password: otherLearner.password },
    from: '127.0.0.2',
  });
  count500([learner, guesser]);
  note(`  right password from 127.0.0.3 (the learner): ${learner.status} in ${learner.ms} ms`);
  note(`  right password from 127.0.0.2 (the guesser): ${guesser.status} in ${guesser.ms} ms`);
  check(learner.status === 200, 'the learner signs in from a client that has not been failing');
  check(guesser.status === 429, 'the failing client is refused');

  note('   A burst: 100 wrong passwords for one address sent at once from 127.0.0.7');
  // All 100 are sent before the first refusal can come back. A throttle that counted a failure
  // only after testing the password would let far more than the limit through. The second address
  // is used so that the failures do not fall on the one other phases sign in with.
  const burst = await pool(100, 100, (i) =>
    send(proc.port, '/api/auth/login', {
      json: { email: demoLearner.secondEmail, password: `burst-${i}-wrong` },
      from: '127.0.0.7',
    }),
  );
  count500(burst);
  note(`  the burst: ${JSON.stringify(statuses(burst))} (401 = a password actually tried)`);
  check((statuses(burst)['401'] ?? 0) <= 10, 'a burst gets no more guesses than the limit');

  note('   Spraying: 120 wrong sign-ins for unique unknown addresses from 127.0.0.4');
  // Each address fails just once, so a count per address would never trip; a 429 has to come from
  // counting per client.
  const spray = await pool(120, 8, (i) =>
    send(proc.port, '/api/auth/login', {
      json: { email: `spray${i}@example.com`, password: 'wrong-password-1' },
      from: '127.0.0.4',
    }),
  );
  count500(spray);
  note(`  the spray: ${JSON.stringify(statuses(spray))}`);
  check((statuses(spray)['429'] ?? 0) > 0, 'a client spraying many addresses is throttled');
}

// --- 4. guessing the current password on the change-password request ------------------------

async function changePasswordGuessing(proc: Proc) {
  note('\n4. 15 wrong current passwords on the change-password request, with a valid token');
  // Uses a source address of its own, so failures from the phase before cannot affect the sign-in
  // or the guesses.
  const { token, userId } = await signIn(proc.port, demoLearner.email, demoLearner.password, '127.0.0.5');
  const answers = [];
  // The new password and its confirmation agree, which leaves the current password as the part
  // that is wrong.
  for (let i = 0; i < 15; i++) {
    answers.push(
      await send(proc.port, `/api/password/change?token=${token}`, {
        json: {
          user_id: userId,
          current_password: `guess-${i}-wrong`,
          password: 'new-password-9',
          confirm_password: 'new-password-9',
        },
        from: '127.0.0.5',
      }),
    );
  }
  note(`  answers: ${JSON.stringify(statuses(answers))} (500s: ${count500(answers)})`);
  check((statuses(answers)['429'] ?? 0) > 0, 'guessing the current password is throttled');
}

// --- 5. large bodies without a token --------------------------------------------------------

async function bodiesWithoutToken(proc: Proc) {
  note('\n5. 50 concurrent 4 MB photo uploads without a token');
  // 50 bodies of 4 MB make 200 MB if the service holds them all, against the 60 MB allowed at the
  // end.
  const body = JSON.stringify({ image: 'A'.repeat(4 * 1024 * 1024) });
  const before = rssMb(proc);
  let peak = before;
  // Samples every 20 ms because bodies held in memory could be freed again before the last answer.
  // It has to be cleared afterwards, or the timer would keep this process alive.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(proc))), 20);
  // Kept alive, as the app's connections are: a service that answers early then drains the
  // rest of the body unread rather than closing on a client that is still sending.
  const agent = new Agent({ keepAlive: true, maxSockets: 50 });
  const answers = await pool(50, 50, () =>
    send(proc.port, '/api/user/1/profile_image', { body, headers: { 'Content-Type': 'application/json' }, agent }),
  );
  agent.destroy();
  clearInterval(sampler);
  const after = rssMb(proc);
  note(`  answers: ${JSON.stringify(statuses(answers))} (500s: ${count500(answers)})`);
  note(`  RSS before ${before} MB, peak ${peak} MB, after ${after} MB`);
  // With the rest of the body held back, an answer can only come from a service that decides on
  // the head of the request. If none comes within the timeout, send resolves with -1 and the line
  // below says never.
  const partial = await send(proc.port, '/api/user/1/profile_image', {
    body,
    headers: { 'Content-Type': 'application/json' },
    partial: 64 * 1024,
  }).catch(() => ({ status: 0 }) as Answer);
  note(
    `  an upload that stops after 64 KB of 4 MB: answered ${partial.status > 0 ? partial.status : 'never (waits for the body)'}`,
  );
  check(partial.status === 401, 'answers 401 without reading the body');
  check(peak - before < 60, 'memory stays flat (less than 60 MB growth)');
}

// --- 6. to 8. cross-site form posts, control characters, secrets in the log -----------------

async function crossSite(proc: Proc) {
  note('\n6. Cross-site posts without a preflight');
  // A browser sends this content type, and text/plain below, to another site without asking first.
  // Refusing them leaves application/json, for which it does ask.
  const form = await send(proc.port, '/api/auth/register', {
    body: 'first_name=Form&last_name=Post&email=form.post%40example.com&password=form-pass-2024',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'http://evil.example' },
  });
  // Signing in tells whether an account was made, whatever status the form post itself was given.
  const created = await send(proc.port, '/api/auth/login', {
    json: { email: 'form.post@example.com', password: 'form-pass-2024' },
  });
  const reset = await send(proc.port, '/api/password/email', {
    body: `email=${encodeURIComponent(demoLearner.email)}`,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'http://evil.example' },
  });
  // The body is valid JSON under a text/plain label, so the label is the one thing it can be
  // refused for.
  const text = await send(proc.port, '/api/password/email', {
    body: `{"email":"${demoLearner.email}"}`,
    headers: { 'Content-Type': 'text/plain', Origin: 'http://evil.example' },
  });
  count500([form, created, reset, text]);
  note(
    `  form register: ${form.status} (account created: ${created.status === 200}); form reset mail: ${reset.status}; text/plain reset mail: ${text.status}`,
  );
  check(
    form.status === 415 && created.status !== 200 && reset.status === 415 && text.status === 415,
    'non-JSON bodies are refused with 415',
  );
}

/**
 * Tries each address twice, as a new registration and as an extra address of a signed-in learner,
 * so both ways in must apply the same rule. Not being accepted is not enough: the answer also has
 * to name the email field in its list of errors.
 */
async function controlCharacters(proc: Proc) {
  note('\n7. Addresses with NUL and control characters');
  const { token, userId } = await signIn(proc.port, demoLearner.email, demoLearner.password);
  // The control character stands in turn at the end, before the @, at the end again and at the
  // very start, so trimming one side would not catch them all.
  const forms = [
    `${otherLearner.email}\u0000`,
    `sam.okafor\u0007@example.org`,
    `sam.okafor@example.org\u001b`,
    `\u0000${otherLearner.email}`,
  ];
  const answers: Answer[] = [];
  for (const [i, email] of forms.entries()) {
    answers.push(
      await send(proc.port, '/api/auth/register', {
        json: { first_name: 'Look', last_name: 'Alike', email, password: 'look-alike-2024' },
      }),
    );
    // The number in front makes the address differ from the registered one, so a refusal cannot
    // simply mean that it is taken. It also moves the leading NUL of the last form into the
    // middle.
    answers.push(
      await send(proc.port, `/api/user/${userId}/email?token=${token}`, { json: { email: `${i}${email}` } }),
    );
  }
  const accepted = answers.filter((a) => a.status === 201).length;
  note(
    `  ${answers.length} requests: ${JSON.stringify(statuses(answers))} (500s: ${count500(answers)}); accepted ${accepted}`,
  );
  check(
    accepted === 0 && answers.every((a) => Array.isArray(a.json?.errors?.email)),
    'refused with an errors.email list',
  );
}

/**
 * Has a process and database of its own with the log at debug, since startProcess otherwise turns
 * it off. A reset request and a registration produce two links, which are taken from the mailbox
 * and used. After that their secret parts are looked for in the process output and in the tables
 * that hold mails and link tokens.
 */
async function secretsInLog() {
  note('\n8. Secrets in the service log and database');
  const dbPath = join(work, 'logged.db');
  const proc = await service('logged.db', { SERVICE_LOG: 'debug' });
  await send(proc.port, '/api/password/email', { json: { email: otherLearner.email } });
  await send(proc.port, '/api/auth/register', {
    json: { first_name: 'Log', last_name: 'Check', email: 'log.check@example.com', password: 'log-pass-2024' },
  });
  const mails = (await send(proc.port, `/dev/mailbox/messages?to=${encodeURIComponent(otherLearner.email)}`)).json
    .messages;
  const verify = (await send(proc.port, `/dev/mailbox/messages?to=log.check%40example.com`)).json.messages;
  const links = [mails[0].link, verify[0].link] as string[];
  // The secret is the last part of the link's path, so a link ending in /reset/abc gives abc.
  const secrets = links.map((link) => link.split('/').pop()!);
  // Takes the path alone, because send supplies host and port. The links are opened before the log
  // is read, so a log that prints request paths would give them away.
  const opened = await send(proc.port, new URL(links[0]).pathname);
  await send(proc.port, new URL(links[1]).pathname);
  await send(proc.port, new URL(links[0]).pathname, {
    body: 'password=changed-pass-1&password_confirmation=changed-pass-1',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  // Lets the last log output come through the pipe before it is searched.
  await sleep(200);
  const inLog = secrets.filter((s) => proc.output().includes(s)).length;
  const db = new Database(dbPath, { readonly: true });
  // Turns the rows into text and searches that, so a secret is found in whichever column it
  // stands. A stored hash of it does not match.
  const dump =
    JSON.stringify(db.prepare('SELECT * FROM mails').all()) +
    JSON.stringify(db.prepare('SELECT * FROM link_tokens').all());
  db.close();
  const inDb = secrets.filter((s) => dump.includes(s)).length;
  note(
    `  reset page opened: ${opened.status}; of 2 live link secrets, ${inLog} in the log, ${inDb} in clear in the database`,
  );
  check(inLog === 0 && inDb === 0, 'no link secret in the log or the database');
  await stop(proc);
}

// --- 9. where the service listens -----------------------------------------------------------

async function binding(proc: Proc) {
  note('\n9. Where the service listens');
  // Picks the first IPv4 address that other machines could use. A machine with loopback alone has
  // none, and the phase then ends without a check.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
  if (!outside) {
    note('  no non-loopback IPv4 interface to try');
    return;
  }
  const reachable = await new Promise<boolean>((resolve) => {
    const req = httpRequest(
      { host: outside, port: proc.port, path: '/site/privacy', agent: false, timeout: 2000 },
      (res) => {
        // Any answer at all counts as reachable, whatever its status. Its body is discarded so
        // that the connection can finish.
        res.resume();
        resolve(true);
      },
    );
    req.on('error', () => resolve(false));
    // A timeout does not end the request by itself. Destroying it raises the error event, which
    // settles the promise as not reachable.
    req.on('timeout', () => req.destroy());
  });
  note(`  reachable on ${outside}:${proc.port}: ${reachable}`);
  check(!reachable, 'listens on 127.0.0.1 only');
}

// --- 10. hostile input ----------------------------------------------------------------------

async function hostile(proc: Proc) {
  note('\n10. Hostile input');
  const { token, userId } = await signIn(proc.port, demoLearner.email, demoLearner.password, '127.0.0.6');
  const j = { 'Content-Type': 'application/json' };
  // Pairs of a path and a call, where {} is a plain GET. A real token is put in some of the paths
  // so that the odd part is not hidden behind a refused sign-in. The http client sends paths as
  // written, so dot segments and broken percent escapes arrive unchanged, where a URL parser would
  // have tidied them.
  const cases: [string, Call][] = [
    ['/api/auth/login', { body: '{"email":', headers: j }],
    ['/api/auth/login', { body: '[]', headers: j }],
    ['/api/auth/login', { body: 'null', headers: j }],
    ['/api/auth/login', { body: '{"email":{"$gt":""},"password":{"$gt":""}}', headers: j }],
    ['/api/auth/login', { body: '{"__proto__":{"admin":true},"email":"a@b.cd","password":"x"}', headers: j }],
    [
      '/api/auth/login',
      { body: JSON.stringify({ email: demoLearner.email, password: 'p'.repeat(60_000) }), headers: j },
    ],
    ['/api/auth/login', { body: 'x'.repeat(70_000), headers: j }],
    ['/api/auth/login', { body: '{}', headers: { 'Content-Type': 'application/json; charset=utf-16' } }],
    ['/api/auth/login', { body: '{}', headers: { 'Content-Type': 'application/json;;;' } }],
    ['/api/auth/login', { body: '{}', headers: { 'Content-Type': '' } }],
    [
      '/api/auth/register',
      { body: '{"email":"a@b.cd","password":"12345678","first_name":"\\u0000","last_name":"x"}', headers: j },
    ],
    [
      '/api/auth/register',
      {
        body: JSON.stringify({
          first_name: 'x'.repeat(10_000),
          last_name: 'y',
          email: 'long.name@example.com',
          password: 'long-pass-2024',
        }),
        headers: j,
      },
    ],
    ['/api/auth/refresh', { method: 'POST', headers: { Authorization: 'Bearer ' + 'x'.repeat(8000) } }],
    ['/api/auth/refresh', { method: 'POST', headers: { Authorization: 'Bearer a b' } }],
    [`/api/user/self?token=${token}&token=${token}`, {}],
    ['/api/user/self?token[]=x', {}],
    ['/api/user/self?token=%00', {}],
    [`/api/user/${userId}/subject-areas?token=${token}%00`, {}],
    [`/api/user/${userId}%00/subject-areas?token=${token}`, {}],
    [`/api/user/-1/subject-areas?token=${token}`, {}],
    [`/api/user/1e3/subject-areas?token=${token}`, {}],
    [`/api/user/../../etc/passwd?token=${token}`, {}],
    ['/media/guides/..%2F..%2Fserver%2Fdb.ts', {}],
    ['/media/profile-images/%2e%2e', {}],
    ['/%E0%A4%A', {}],
    ['/api/subject-area/99999999999999999999/image', {}],
    [
      `/api/user/${userId}/email?token=${token}`,
      { body: JSON.stringify({ email: 'a@' + 'b'.repeat(300) + '.com' }), headers: j },
    ],
    [`/api/user/email/1?token=${token}`, { method: 'DELETE', body: '{"primary":"1 OR 1=1"}', headers: j }],
    [`/api/user/?token=${token}`, { method: 'PATCH', body: '{"name":["a"]}', headers: j }],
    [`/api/user/${userId}/profile_image?token=${token}`, { body: '{"image":"!!!!"}', headers: j }],
    [
      `/api/password/change?token=${token}`,
      {
        body: JSON.stringify({
          user_id: userId,
          current_password: 'c'.repeat(50_000),
          password: 'new-pass-2024',
          confirm_password: 'new-pass-2024',
        }),
        headers: j,
      },
    ],
    ['/dev/mailbox/reset/' + 'A'.repeat(5000), {}],
    ['/dev/mailbox/messages?to[]=x', {}],
    ['/push/instances/x/devices/y/user', { method: 'PUT', body: '{}', headers: j }],
  ];
  // All cases go out together, and the source address is added last so that it applies to each of
  // them.
  const answers = await Promise.all(cases.map(([path, call]) => send(proc.port, path, { ...call, from: '127.0.0.6' })));
  note(`  ${cases.length} cases: ${JSON.stringify(statuses(answers))} (500s: ${count500(answers)})`);
  // Any status below 500 will do, a success included. A dropped connection fails, because send
  // reports it as -1.
  check(
    answers.every((a) => a.status > 0 && a.status < 500),
    'no 500 and every hostile request answered',
  );
  check(proc.child.exitCode === null, 'the process is still running');
}

// --- 11. rebinding, slow clients, look-alike addresses, floods -----------------------------

// Sends a request's head and then its body a byte at a time, every `everyMs`; answers the
// status and when it came, or 'cut' when the service closed the connection without one.
function trickle(port: number, path: string, body: string, everyMs: number, limitMs: number) {
  // The length is taken in characters and one character is sent per tick, so body has to be plain
  // ASCII for the declared length to be right. The result is a status, 'cut' when the connection
  // ended without one, or 'open' when neither happened within limitMs.
  return new Promise<{ status: number | 'cut' | 'open'; ms: number }>((resolve) => {
    const begun = Date.now();
    const req = httpRequest({
      host: '127.0.0.1',
      port,
      path,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(body.length) },
      agent: false,
    });
    let sent = 0;
    // One timer does both jobs, sending the next byte and watching the limit. It goes on ticking
    // after the last byte, so the wait for an answer is bounded too.
    const timer = setInterval(() => {
      if (Date.now() - begun > limitMs) {
        clearInterval(timer);
        req.destroy();
        resolve({ status: 'open', ms: Date.now() - begun });
      } else if (sent < body.length) {
        req.write(body[sent++]);
      }
    }, everyMs);
    req.on('response', (res) => {
      clearInterval(timer);
      res.resume();
      resolve({ status: res.statusCode ?? 0, ms: Date.now() - begun });
    });
    req.on('error', () => {
      clearInterval(timer);
      resolve({ status: 'cut', ms: Date.now() - begun });
    });
    // Node would otherwise hold the head back until the first body byte is written, a whole
    // interval later.
    req.flushHeaders();
  });
}

// A chunked body whose first chunk declares far more than the body limit, then sends 4 bytes.
function hugeChunk(port: number) {
  return new Promise<{ status: number | 'cut'; ms: number }>((resolve) => {
    const begun = Date.now();
    // Written to a bare socket because the http client works out chunk sizes itself and could not
    // declare a false one. The size is hexadecimal: ffffffffff is 1,099,511,627,775 bytes, about 1
    // TB.
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(
        `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
          'Transfer-Encoding: chunked\r\n\r\nffffffffff\r\nabcd',
      );
    });
    let text = '';
    socket.on('data', (chunk) => {
      // Gathers the text because the status line may arrive in more than one piece.
      text += chunk.toString();
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (status) {
        // Settles the promise before the socket is destroyed, so the close event that follows
        // cannot turn the result into 'cut'.
        resolve({ status: Number(status[1]), ms: Date.now() - begun });
        socket.destroy();
      }
    });
    socket.on('close', () => resolve({ status: 'cut', ms: Date.now() - begun }));
    // A socket error without a listener would end the whole run. Nothing more is needed here, as
    // close follows and settles the promise.
    socket.on('error', () => undefined);
    socket.setTimeout(10_000, () => socket.destroy());
  });
}

/**
 * Works on a new process with a fresh database, so failures and accounts from earlier phases do
 * not count. Its request timeout is set to 3 s to keep the slow-client check short.
 */
async function secondRound() {
  note('\n11. Rebinding, slow clients, look-alike addresses and floods');
  const proc = await service('second.db', { REQUEST_TIMEOUT_MS: '3000' });
  const from = '127.0.0.9';

  // A page can have its own host name resolve to a loopback address, and the Host header is then
  // what still tells its requests apart. The service has to refuse that name with 421 while it
  // answers localhost.
  const foreign = await send(proc.port, '/dev/mailbox/messages', {
    headers: { Host: `attacker.example:${proc.port}` },
  });
  const own = await send(proc.port, '/dev/mailbox/messages', { headers: { Host: `localhost:${proc.port}` } });
  const { token, userId } = await signIn(proc.port, demoLearner.email, demoLearner.password, from);
  const areas = await send(proc.port, `/api/user/${userId}/subject-areas?token=${token}`, {
    headers: { Host: `127.0.0.1:${proc.port}`, 'X-Forwarded-Host': 'evil.example' },
  });
  const links = JSON.stringify(areas.json ?? {});
  note(
    `  Host attacker.example: ${foreign.status}; Host localhost: ${own.status}; links naming evil.example: ${links.includes('evil.example')}`,
  );
  check(foreign.status === 421 && own.status === 200, "only the service's own names are answered");
  check(!links.includes('evil.example'), "links are built from the service's own address");

  // At two bytes a second, no more than 16 bytes go out in the 8 s limit. The JSON is longer than
  // that, so the body cannot be completed and the service must end the wait itself.
  const slow = await trickle(proc.port, '/api/auth/login', JSON.stringify(demoLearner), 500, 8000);
  const chunk = await hugeChunk(proc.port);
  note(
    `  a body sent a byte every 0.5 s (timeout 3 s): ${slow.status} after ${slow.ms} ms; a chunk of ffffffffff: ${chunk.status} after ${chunk.ms} ms`,
  );
  // Either an error status or a closed connection will do, as long as it comes within twice the 3
  // s timeout.
  check(slow.status !== 'open' && slow.ms < 6000, 'a slow body is cut off at the request timeout');
  check(chunk.status !== 'cut' && chunk.ms < 2000, 'a chunk larger than the body limit is refused at once');

  const register = (email: string, client: string) =>
    send(proc.port, '/api/auth/register', {
      json: { first_name: 'Same', last_name: 'Address', email, password: 'same-address-2024' },
      from: client,
    });
  // In turn: an accented letter as one character and as letter plus accent, upper and lower case,
  // a fullwidth f, the Kelvin sign for k, and the single character for fi. The fullwidth f and the
  // joined fi match plain letters only under compatibility normalisation (NFKC). The Kelvin sign
  // becomes a capital K and then needs lower-casing as well.
  const pairs: [string, string][] = [
    ['ren\u00e9.stress@example.org', 'rene\u0301.stress@example.org'],
    ['\u00c9lodie.stress@example.org', '\u00e9lodie.stress@example.org'],
    ['fullwidth.stress@example.org', '\uff46ullwidth.stress@example.org'],
    ['kiri.stress@example.org', '\u212airi.stress@example.org'],
    ['fiona.stress@example.org', '\ufb01ona.stress@example.org'],
  ];
  let secondAccepted = 0;
  for (const [index, [first, second]] of pairs.entries()) {
    // Both registrations of a pair come from source addresses not used for another pair, so a
    // limit per client cannot be what refuses the second one.
    await register(first, `127.0.1.${index + 1}`);
    if ((await register(second, `127.0.2.${index + 1}`)).status === 201) secondAccepted += 1;
  }
  // Normalising leaves the Cyrillic letter as it is, so it would never match the Latin one. The
  // mix of scripts has to be refused outright, with 422.
  const mixed = await register('p\u0430ul.stress@example.org', '127.0.3.1');
  note(
    `  ${pairs.length} pairs of one address in two forms: second accepted ${secondAccepted}; a Cyrillic a among Latin: ${mixed.status}`,
  );
  check(secondAccepted === 0 && mixed.status === 422, 'one address in another form is the same address');

  const resets = await pool(60, 10, () =>
    send(proc.port, '/api/password/email', { json: { email: otherLearner.email }, from: '127.0.4.1' }),
  );
  // Counts the mails stored instead of judging by status, because a request can be answered
  // normally without a mail being sent.
  const mails = (await send(proc.port, `/dev/mailbox/messages?to=${encodeURIComponent(otherLearner.email)}`)).json;
  // All addresses differ, which leaves the shared source address as the ground for a limit. The
  // single registration afterwards, from another client, must succeed, so a limit over all clients
  // together would fail.
  const registrations = await pool(40, 5, (i) =>
    send(proc.port, '/api/auth/register', {
      json: {
        first_name: 'Flood',
        last_name: `User${i}`,
        email: `flood.user${i}@example.com`,
        password: 'flood-pass-2024',
      },
      from: '127.0.5.1',
    }),
  );
  const elsewhere = await register('flood.elsewhere@example.com', '127.0.5.2');
  const stored = (mails?.messages ?? []).length;
  note(
    `  60 reset requests for one address: ${JSON.stringify(statuses(resets))}, ${stored} mails stored; ` +
      `40 registrations from one client: ${JSON.stringify(statuses(registrations))}; from another: ${elsewhere.status}`,
  );
  check(stored <= 5, 'an address gets a bounded number of reset mails');
  check(
    registrations.filter((r) => r.status === 201).length <= 20 && elsewhere.status === 201,
    'one client makes a bounded number of accounts',
  );
  check(proc.child.exitCode === null, 'the process is still running');
}

/**
 * Phases run one at a time, as parallel load would blur the memory figures. A failed check lets
 * the run continue, but a thrown error skips the remaining phases, goes through the clean-up and
 * ends in the handler at the bottom.
 */
async function main() {
  try {
    await twoProcesses();
    const single = await service('single.db');
    await uniqueAddressFlood(single);
    await lockOut(single);
    await changePasswordGuessing(single);
    // On a process of its own, so that its memory figures start from a fresh service.
    await bodiesWithoutToken(await service('uploads.db'));
    await crossSite(single);
    await controlCharacters(single);
    await binding(single);
    await hostile(single);
    await secretsInLog();
    await secondRound();
  } finally {
    // The processes have to be gone before the directory is removed, because they still have their
    // databases open in it.
    await Promise.all(procs.map((p) => stop(p, 'SIGKILL')));
    rmSync(work, { recursive: true, force: true });
  }
  note(`\n500 answers in all: ${fiveHundreds}; ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (failures.length > 0) {
    console.log(`\n${failures.length} check(s) failed:\n  ${failures.join('\n  ')}`);
    // Sets the code without calling process.exit, so output that is still being written gets out
    // first.
    process.exitCode = 1;
  }
}

void main().catch((error) => {
  console.error(error);
  // 2 marks a run that broke off, as opposed to 1 for one that finished with failed checks.
  process.exitCode = 2;
  // Goes over the processes once more, which costs nothing for those already stopped. The explicit
  // exit then ends this process even if a timer or socket of the broken phase is still open.
  void Promise.all(procs.map((p) => stop(p, 'SIGKILL'))).then(() => process.exit(2));
});
