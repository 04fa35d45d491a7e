// How the service is reached: where it listens, by which names, by clients that send slowly or
// declare huge chunks; and, on the same process, look-alike addresses and floods of mails and
// accounts.
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { demoLearner, otherLearner } from '../../seed/data';
import { pool, send, signIn, statuses } from './client';
import { service, type Proc } from './processes';
import { check, note } from './report';

// --- 9. where the service listens -----------------------------------------------------------

// Loopback only: of the machine's own addresses, 127.0.0.1 must answer and [::1] must not; no
// other address is tried.
function reachable(host: string, port: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const req = httpRequest({ host, port, path: '/site/privacy', agent: false, timeout: 2000 }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('error', () => resolve(false));
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

export async function binding(proc: Proc) {
  note('\n9. Where the service listens');
  const ipv4 = await reachable('127.0.0.1', proc.port);
  const ipv6 = await reachable('::1', proc.port);
  note(`  reachable on 127.0.0.1:${proc.port}: ${ipv4}; on [::1]:${proc.port}: ${ipv6}`);
  check(ipv4 && !ipv6, 'listens on 127.0.0.1 only');
}

// --- 11. rebinding, slow clients, look-alike addresses, floods -----------------------------

// Sends a request's head and then its body a byte at a time, every `everyMs`; answers the
// status and when it came, or 'cut' when the service closed the connection without one.
function trickle(port: number, path: string, body: string, everyMs: number, limitMs: number) {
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
    req.flushHeaders();
  });
}

// Writes a request as it is; answers what came back.
function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => resolve(answer));
    socket.on('error', () => resolve(answer));
    socket.setTimeout(5000, () => socket.destroy());
  });
}

// A chunked body whose first chunk declares far more than the body limit, then sends 4 bytes.
function hugeChunk(port: number) {
  return new Promise<{ status: number | 'cut'; ms: number }>((resolve) => {
    const begun = Date.now();
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(
        `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
          'Transfer-Encoding: chunked\r\n\r\nffffffffff\r\nabcd',
      );
    });
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString();
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (status) {
        resolve({ status: Number(status[1]), ms: Date.now() - begun });
        socket.destroy();
      }
    });
    socket.on('close', () => resolve({ status: 'cut', ms: Date.now() - begun }));
    socket.on('error', () => undefined);
    socket.setTimeout(10_000, () => socket.destroy());
  });
}

export async function secondRound() {
  note('\n11. Rebinding, slow clients, look-alike addresses and floods');
  const proc = await service('second.db', { REQUEST_TIMEOUT_MS: '3000' });
  const from = '127.0.0.9';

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
  // A target in absolute form names the service by its authority, whatever the Host says.
  const absolute = async (authority: string) => {
    const answer = await rawRequest(
      proc.port,
      `GET ${authority}/dev/mailbox/messages HTTP/1.1\r\nHost: 127.0.0.1:${proc.port}\r\nConnection: close\r\n\r\n`,
    );
    return Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
  };
  const absoluteForeign = await absolute(`http://evil.example:${proc.port}`);
  const absoluteOwn = await absolute(`http://127.0.0.1:${proc.port}`);
  note(`  absolute target http://evil.example with our Host: ${absoluteForeign}; with our own name: ${absoluteOwn}`);
  check(absoluteForeign === 421 && absoluteOwn === 200, 'an absolute target is checked as the Host is');
  check(!links.includes('evil.example'), "links are built from the service's own address");

  const slow = await trickle(proc.port, '/api/auth/login', JSON.stringify(demoLearner), 500, 8000);
  const chunk = await hugeChunk(proc.port);
  note(
    `  a body sent a byte every 0.5 s (timeout 3 s): ${slow.status} after ${slow.ms} ms; a chunk of ffffffffff: ${chunk.status} after ${chunk.ms} ms`,
  );
  check(slow.status !== 'open' && slow.ms < 6000, 'a slow body is cut off at the request timeout');
  check(chunk.status !== 'cut' && chunk.ms < 2000, 'a chunk larger than the body limit is refused at once');

  const register = (email: string, client: string) =>
    send(proc.port, '/api/auth/register', {
      json: { first_name: 'Same', last_name: 'Address', email, password: 'same-address-2024' },
      from: client,
    });
  const pairs: [string, string][] = [
    ['ren\u00e9.stress@example.org', 'rene\u0301.stress@example.org'],
    ['\u00c9lodie.stress@example.org', '\u00e9lodie.stress@example.org'],
    ['fullwidth.stress@example.org', '\uff46ullwidth.stress@example.org'],
    ['kiri.stress@example.org', '\u212airi.stress@example.org'],
    ['fiona.stress@example.org', '\ufb01ona.stress@example.org'],
  ];
  let secondAccepted = 0;
  for (const [index, [first, second]] of pairs.entries()) {
    await register(first, `127.0.1.${index + 1}`);
    if ((await register(second, `127.0.2.${index + 1}`)).status === 201) secondAccepted += 1;
  }
  const mixed = await register('p\u0430ul.stress@example.org', '127.0.3.1');
  note(
    `  ${pairs.length} pairs of one address in two forms: second accepted ${secondAccepted}; a Cyrillic a among Latin: ${mixed.status}`,
  );
  check(secondAccepted === 0 && mixed.status === 422, 'one address in another form is the same address');

  const resets = await pool(60, 10, () =>
    send(proc.port, '/api/password/email', { json: { email: otherLearner.email }, from: '127.0.4.1' }),
  );
  const mails = (await send(proc.port, `/dev/mailbox/messages?to=${encodeURIComponent(otherLearner.email)}`)).json;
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
