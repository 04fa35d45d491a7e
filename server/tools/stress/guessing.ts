// Guessing passwords: a flood of unique addresses against the sign-in throttle's memory, a
// learner locked out by another client, bursts and sprays, and the current password of the
// change-password request; and guessing which addresses have accounts.
import { demoLearner, otherLearner } from '../../seed/data';
import { pool, send, signIn, sleep, statuses } from './client';
import { rssMb, type Proc } from './processes';
import { check, count500, note } from './report';

// --- 2. the sign-in throttle under a flood of unique addresses ------------------------------

export async function uniqueAddressFlood(proc: Proc) {
  note('\n2. Sign-in flood with 2,000 unique 50 KB addresses');
  // Read after one full sign-in, the baseline already holds whatever that first one makes the
  // service load. signIn throws on anything but 200, so the flood never starts if the account
  // cannot sign in.
  await signIn(proc.port, demoLearner.email, demoLearner.password);
  const before = rssMb(proc);
  const begun = Date.now();
  // 51,200 characters for each address, so 2,000 of them carry about 100 MB of text: a throttle
  // that kept every address whole would grow far past the 40 MB allowed below.
  const pad = 'x'.repeat(50 * 1024);
  let peak = before;
  const answers = await pool(2000, 16, async (i) => {
    const answer = await send(proc.port, '/api/auth/login', {
      json: { email: `${i}.${pad}@example.com`, password: 'wrong-password-1' },
    });
    // Sampled at i = 0, 100, up to 1900, so at most 20 readings. A spike between two of them is
    // missed, which is why the note also takes the larger of peak and after.
    if (i % 100 === 0) {
      peak = Math.max(peak, rssMb(proc));
    }
    return answer;
  });
  const after = rssMb(proc);
  await sleep(5000);
  const settled = rssMb(proc);
  note(
    `  ${answers.length} requests in ${((Date.now() - begun) / 1000).toFixed(1)} s: ${JSON.stringify(statuses(answers))} (500s: ${count500(answers)})`,
  );
  note(`  RSS before ${before} MB, peak ${Math.max(peak, after)} MB, after ${after} MB, 5 s later ${settled} MB`);
  // Judged on the settled figure, not the peak: from 120 MB, settling at 150 passes and at 165
  // fails, however high it went in between.
  check(settled - before < 40, 'memory stays flat under the flood (less than 40 MB growth)');
  const demo = await send(proc.port, '/api/auth/login', {
    json: { email: demoLearner.email, password: demoLearner.password },
  });
  check(demo.status === 200, 'the demo learner still signs in');
}

// --- 3. lock-out of a learner by another client ---------------------------------------------

export async function lockOut(proc: Proc) {
  note('\n3. Lock-out: 12 wrong passwords for one learner from 127.0.0.2, then the right one');
  const wrong = [];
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
  // Sent after the learner's success on purpose: if a good sign-in from elsewhere wiped the
  // guesser's failures, this would come back 200 and the check for 429 would fail.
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
  // Concurrency equals the count, so all 100 are sent before any answer is back. A throttle that
  // counted a failure only once the password had been compared would let far more than its limit
  // through.
  const burst = await pool(100, 100, (i) =>
    send(proc.port, '/api/auth/login', {
      json: { email: demoLearner.secondEmail, password: `burst-${i}-wrong` },
      from: '127.0.0.7',
    }),
  );
  count500(burst);
  note(`  the burst: ${JSON.stringify(statuses(burst))} (401 = a password actually tried)`);
  // A missing key counts as 0. With 10 answers of 401 and 90 of 429 this passes; an eleventh 401
  // fails it.
  check((statuses(burst)['401'] ?? 0) <= 10, 'a burst gets no more guesses than the limit');

  note('   Spraying: 120 wrong sign-ins for unique unknown addresses from 127.0.0.4');
  // Each address is tried once, so a count kept per address never passes one; a 429 here has to
  // come from a count kept per client.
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

export async function changePasswordGuessing(proc: Proc) {
  note('\n4. 15 wrong current passwords on the change-password request, with a valid token');
  const { token, userId } = await signIn(proc.port, demoLearner.email, demoLearner.password, '127.0.0.5');
  const answers = [];
  // The new password and its confirmation match, so the current password is the only wrong field.
  // The loop goes on after a 429, and one among the 15 answers is enough for the check.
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

// --- 4b. which addresses have accounts --------------------------------------------------------

export async function addressProbing(proc: Proc) {
  note('\n4b. 40 registrations and 40 added addresses with a taken address, each from one client');
  const registrations = [];
  for (let i = 0; i < 40; i++) {
    registrations.push(
      await send(proc.port, '/api/auth/register', {
        json: { first_name: 'Probe', last_name: 'Test', email: otherLearner.email, password: 'probe-pass-2024' },
        from: '127.0.6.1',
      }),
    );
  }
  const { token, userId } = await signIn(proc.port, demoLearner.email, demoLearner.password, '127.0.6.2');
  const adds = [];
  for (let i = 0; i < 40; i++) {
    adds.push(
      await send(proc.port, `/api/user/${userId}/email?token=${token}`, {
        json: { email: otherLearner.email },
        from: '127.0.6.2',
      }),
    );
  }
  // Stringifying the field finds the message whether it is a string or a list. An answer without
  // JSON or without errors.email becomes "[]" and is not counted.
  const taken = (answers: { json: any }[]) =>
    answers.filter((a) => JSON.stringify(a.json?.errors?.email ?? []).includes('already been taken')).length;
  note(
    `  registrations: ${JSON.stringify(statuses(registrations))} (500s: ${count500(registrations)}), "already taken" ${taken(registrations)} times`,
  );
  note(
    `  added addresses: ${JSON.stringify(statuses(adds))} (500s: ${count500(adds)}), "already taken" ${taken(adds)} times`,
  );
  // Both halves are needed: the first caps how often the service confirms the address, the second
  // shows that a limit was really reached. 20 confirmations and 20 refusals pass; 21 confirmations
  // fail.
  check(
    taken(registrations) <= 20 && (statuses(registrations)['429'] ?? 0) > 0,
    'registrations are limited at every attempt',
  );
  check(taken(adds) <= 30 && (statuses(adds)['429'] ?? 0) > 0, 'added addresses are limited at every attempt');
}
