// What reaches the database file: two processes writing to one, killed in the middle of a burst,
// the secrets of mail links, which neither the file nor the log may hold in clear, and what a
// deleted account leaves there.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { otherLearner } from '../../seed/data';
import { hasTimeLeft, pool, send, signIn, sleep, statuses, type Answer } from './client';
import { service, stop, work } from './processes';
import { check, count500, note } from './report';

export async function twoProcesses() {
  note('\n1. Two service processes on one database file');
  const dbPath = join(work, 'shared.db');
  const a = await service('shared.db');
  const b = await service('shared.db');
  const ports = [a.port, b.port];
  const users = 25;
  const perUser = 8;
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
  const signedIn = await Promise.all(
    accounts.map((i) => signIn(ports[i % 2], `load.user${i}@example.com`, 'load-pass-2024')),
  );
  // Each learner from a client address of its own, as learners are: the service counts added
  // addresses per client.
  const adds = await pool(users * perUser, users * perUser, (i) => {
    const u = i % signedIn.length;
    const { token, userId } = signedIn[u];
    return send(ports[i % 2], `/api/user/${userId}/email?token=${token}`, {
      json: { email: `load.user${accounts[u]}.extra${Math.floor(i / signedIn.length)}@example.com` },
      from: `127.0.9.${1 + u}`,
    });
  });
  const added = adds.filter((x) => x.status === 201).length;
  note(
    `  ${users * perUser} concurrent add-email requests: ${JSON.stringify(statuses(adds))} (500s: ${count500(adds)})`,
  );
  let present = 0;
  for (const [u, { token }] of signedIn.entries()) {
    const self = await send(ports[u % 2], `/api/user/self?token=${token}`);
    present += (self.json?.emails?.length ?? 1) - 1;
  }
  note(`  addresses acknowledged with 201: ${added}; present afterwards: ${present}`);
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
  const killed = await Promise.all(survivors.map((i) => signIn(b.port, `kill.user${i}@example.com`, 'load-pass-2024')));
  let answered = 0;
  const burst = pool(more * perUser, 40, async (i) => {
    const u = i % killed.length;
    const port = ports[i % 2];
    try {
      const answer = await send(port, `/api/user/${killed[u].userId}/email?token=${killed[u].token}`, {
        json: { email: `kill.user${u}.extra${Math.floor(i / killed.length)}@example.com` },
        from: `127.0.10.${1 + u}`,
      });
      answered += 1;
      return { answer, port, email: `kill.user${u}.extra${Math.floor(i / killed.length)}@example.com` };
    } catch {
      return { answer: { status: -1 } as Answer, port, email: '' };
    }
  });
  while (answered < 20 && hasTimeLeft()) {
    await sleep(2);
  }
  await stop(a, 'SIGKILL');
  const outcome = await burst;
  const acknowledged = outcome.filter((o) => o.answer.status === 201).map((o) => o.email);
  note(
    `  kill -9 of one process after ${answered} answers: ${JSON.stringify(statuses(outcome.map((o) => o.answer)))} (500s: ${count500(outcome.map((o) => o.answer))}; -1 = connection lost)`,
  );
  await stop(b, 'SIGKILL');
  const db = new Database(dbPath, { readonly: true });
  const integrity = db.pragma('integrity_check', { simple: true });
  const stored = new Set(
    (db.prepare("SELECT email FROM emails WHERE email LIKE 'kill.user%'").all() as { email: string }[]).map((r) =>
      r.email.toLowerCase(),
    ),
  );
  db.close();
  const lost = acknowledged.filter((e) => !stored.has(e.toLowerCase())).length;
  note(`  after kill -9 of both: integrity_check ${integrity}; acknowledged ${acknowledged.length}, lost ${lost}`);
  check(integrity === 'ok' && lost === 0, 'no acknowledged write is lost to kill -9, and the file stays sound');
}

export async function secretsInLog() {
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
  const secrets = links.map((link) => link.split('/').pop()!);
  const opened = await send(proc.port, new URL(links[0]).pathname);
  await send(proc.port, new URL(links[1]).pathname);
  await send(proc.port, new URL(links[0]).pathname, {
    body: 'password=changed-pass-1&password_confirmation=changed-pass-1',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  await sleep(200);
  const inLog = secrets.filter((s) => proc.output().includes(s)).length;
  const db = new Database(dbPath, { readonly: true });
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

// What an account deletion leaves in the database files, and who may read them.
export async function deletedAccount() {
  note('\n8b. An account deleted: its traces in the database files, and their modes');
  const proc = await service('deleted.db');
  const learner = { first_name: 'Ottoline', last_name: 'Vexhallow', email: 'ottoline.vexhallow@example.com' };
  const second = 'o.vexhallow.works@example.net';
  const mark = Buffer.from('photo-of-ottoline-'.repeat(64));
  const registered = await send(proc.port, '/api/auth/register', {
    json: { ...learner, password: 'ottoline-pass-2024' },
    from: '127.0.11.1',
  });
  const { access_token: token, pusher_id: userId } = registered.json;
  await send(proc.port, `/api/user/${userId}/email?token=${token}`, { json: { email: second }, from: '127.0.11.1' });
  // A 1-by-1 PNG with bytes of its own after it, to look for.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
    'base64',
  );
  const photo = await send(proc.port, `/api/user/${userId}/profile_image?token=${token}`, {
    json: { image: Buffer.concat([png, mark]).toString('base64') },
  });
  const traces = [learner.last_name, learner.email, second, mark.toString()];
  const files = () =>
    readdirSync(work)
      .filter((name) => name.startsWith('deleted.db') && !name.endsWith('-guides'))
      .map((name) => readFileSync(join(work, name)).toString('latin1'))
      .join('');
  const before = traces.filter((trace) => files().includes(trace)).length;
  const deleted = await send(proc.port, `/api/delete/user/${userId}?token=${token}`, { method: 'DELETE' });
  const after = traces.filter((trace) => files().includes(trace)).length;
  const modes = readdirSync(work)
    .filter((name) => name.startsWith('deleted.db'))
    .map((name) => `${name} ${(statSync(join(work, name)).mode & 0o777).toString(8)}`);
  note(
    `  photo ${photo.status}, deletion ${deleted.status}; of 4 traces (name, 2 addresses, photo): ${before} in the files before, ${after} after`,
  );
  note(`  modes: ${modes.join(', ')}`);
  check(after === 0, 'a deleted learner leaves nothing in the database files');
  check(
    modes.every((entry) => entry.endsWith(entry.includes('-guides') ? ' 700' : ' 600')),
    'the database files are the owner’s alone',
  );
  await stop(proc);
}
