// What clients send: large bodies without a token, cross-site posts without a preflight,
// addresses with control characters, and hostile input of every kind.
import { Agent } from 'node:http';
import { demoLearner, otherLearner } from '../../seed/data';
import { pool, send, signIn, statuses, type Answer, type Call } from './client';
import { rssMb, type Proc } from './processes';
import { check, count500, note } from './report';

// --- 5. large bodies without a token --------------------------------------------------------

export async function bodiesWithoutToken(proc: Proc) {
  note('\n5. 50 concurrent 4 MB photo uploads without a token, after 10');
  // Serialised once and passed as body rather than json, so the 60 full uploads share one string
  // of 4,194,316 bytes instead of each building its own.
  const body = JSON.stringify({ image: 'A'.repeat(4 * 1024 * 1024) });
  // Kept alive, as the app's connections are: a service that answers early then drains the
  // rest of the body unread rather than closing on a client that is still sending.
  const agent = new Agent({ keepAlive: true, maxSockets: 50 });
  // No token in the path or the headers. The agent's 50 sockets match the largest pool below, so
  // no upload waits inside the client for a free connection.
  const upload = () =>
    send(proc.port, '/api/user/1/profile_image', { body, headers: { 'Content-Type': 'application/json' }, agent });
  // The drained bytes pass through the service's heap, which grows to its working size on the
  // first few: measured from there, so that the figure is what 50 more bodies cost and not
  // how much heap the service happened to start with.
  const started = rssMb(proc);
  // Must finish before the next reading, which is the base for the growth check. The reading taken
  // ahead of it is only printed.
  await pool(10, 10, upload);
  const before = rssMb(proc);
  let peak = before;
  // Runs on this process's own timer while the uploads are awaited, so it catches growth that is
  // gone again by the last answer. It has to be cleared, or it would go on sampling and keep the
  // process alive.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(proc))), 20);
  const answers = await pool(50, 50, upload);
  agent.destroy();
  clearInterval(sampler);
  const after = rssMb(proc);
  note(`  answers: ${JSON.stringify(statuses(answers))} (500s: ${count500(answers)})`);
  note(`  RSS at start ${started} MB, after 10 bodies ${before} MB; over 50 more: peak ${peak} MB, after ${after} MB`);
  // Content-Length still announces the full 4 MB, but send writes 65,536 bytes and never ends the
  // request. A service that waits for the rest runs into the 30 s timeout, which send turns into
  // status -1 because partial is set; any rejection becomes 0. Either way the note prints "never".
  const partial = await send(proc.port, '/api/user/1/profile_image', {
    body,
    headers: { 'Content-Type': 'application/json' },
    partial: 64 * 1024,
  }).catch(() => ({ status: 0 }) as Answer);
  note(
    `  an upload that stops after 64 KB of 4 MB: answered ${partial.status > 0 ? partial.status : 'never (waits for the body)'}`,
  );
  check(partial.status === 401, 'answers 401 without reading the body');
  // Uses the peak, not the figure afterwards, so memory that is given back still counts: from 150
  // MB, a peak of 205 passes and one of 215 fails.
  check(peak - before < 60, 'memory stays flat (less than 60 MB growth)');
}

// --- 6. and 7. cross-site form posts, control characters ------------------------------------

export async function crossSite(proc: Proc) {
  note('\n6. Cross-site posts without a preflight');
  // A browser sends a cross-origin POST of this content type, or of text/plain, without asking
  // first by a preflight. Refusing the type is therefore what stops another site's page from
  // posting here.
  const form = await send(proc.port, '/api/auth/register', {
    body: 'first_name=Form&last_name=Post&email=form.post%40example.com&password=form-pass-2024',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'http://evil.example' },
  });
  // Signs in with the very credentials the form carried, %40 being the encoded @. A 200 would show
  // that the account was made, whatever status the registration itself returned.
  const created = await send(proc.port, '/api/auth/login', {
    json: { email: 'form.post@example.com', password: 'form-pass-2024' },
  });
  const reset = await send(proc.port, '/api/password/email', {
    body: `email=${encodeURIComponent(demoLearner.email)}`,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'http://evil.example' },
  });
  // The body is valid JSON under a plain-text type: a service that parsed it without looking at
  // the type would accept it, so this tests the header alone.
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

export async function controlCharacters(proc: Proc) {
  note('\n7. Addresses with NUL and control characters');
  const { token, userId } = await signIn(proc.port, demoLearner.email, demoLearner.password);
  const forms = [
    `${otherLearner.email}\u0000`,
    `sam.okafor\u0007@example.org`,
    `sam.okafor@example.org\u001b`,
    `\u0000${otherLearner.email}`,
  ];
  const answers: Answer[] = [];
  // Each form is tried twice, as a registration and as an added address, which makes 8 answers.
  // The index put in front of the added one keeps it from being a taken address with a control
  // character merely attached.
  for (const [i, email] of forms.entries()) {
    answers.push(
      await send(proc.port, '/api/auth/register', {
        json: { first_name: 'Look', last_name: 'Alike', email, password: 'look-alike-2024' },
      }),
    );
    answers.push(
      await send(proc.port, `/api/user/${userId}/email?token=${token}`, { json: { email: `${i}${email}` } }),
    );
  }
  const accepted = answers.filter((a) => a.status === 201).length;
  note(
    `  ${answers.length} requests: ${JSON.stringify(statuses(answers))} (500s: ${count500(answers)}); accepted ${accepted}`,
  );
  // Not being accepted is not enough: every answer must carry errors.email as a list, so a 429 or
  // a 500 without one fails the check too.
  check(
    accepted === 0 && answers.every((a) => Array.isArray(a.json?.errors?.email)),
    'refused with an errors.email list',
  );
}

// --- 10. hostile input ----------------------------------------------------------------------

export async function hostile(proc: Proc) {
  note('\n10. Hostile input');
  const { token, userId } = await signIn(proc.port, demoLearner.email, demoLearner.password, '127.0.0.6');
  const j = { 'Content-Type': 'application/json' };
  // Bodies are raw strings because several are not valid JSON, which is why the content type is
  // given by hand. Where no method is named, send uses POST with a body and GET without. Paths go
  // out as written: Node's http client does not resolve the ../ segments, so the service sees
  // them.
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
  // All cases go out together from one client address, and from comes last so that it applies to
  // each. A reset connection resolves as status -1, but a timeout or a refused connection rejects
  // and ends this function before its notes and checks.
  const answers = await Promise.all(cases.map(([path, call]) => send(proc.port, path, { ...call, from: '127.0.0.6' })));
  note(`  ${cases.length} cases: ${JSON.stringify(statuses(answers))} (500s: ${count500(answers)})`);
  // Accepts 1 to 499, so which refusal a case gets does not matter. The lower bound catches the -1
  // of a connection that was dropped without an answer.
  check(
    answers.every((a) => a.status > 0 && a.status < 500),
    'no 500 and every hostile request answered',
  );
  // Node keeps exitCode null while the child runs and sets a number when it exits by itself, so
  // this catches a service that answered everything and then ended.
  check(proc.child.exitCode === null, 'the process is still running');
}
