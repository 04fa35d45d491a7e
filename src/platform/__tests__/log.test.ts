/*
 * Checks what reaches a log line: redact has to take a secret out and leave the text around it
 * alone, log has to do the same for the objects and errors it is given, and createLogger has to
 * hold back the lesser lines in production. The redact tables pair an input with its exact result,
 * or with itself where nothing may change. The logger tests gather the written lines in an array,
 * through a spy on console.error or a sink handed in, and compare the whole array, so a line too
 * many fails as well.
 */
import { createLogger, log, redact } from '../log';

/**
 * Besides letters and digits it holds the four marks a URL carries unescaped (- . _ ~), so a
 * pattern that stopped at one of them would leave the tail of the secret in the output and fail
 * its row.
 */
const SECRET = 'Zk3_q-Secret.Value~9';
const R = '[redacted]';

// The rows also fix where a value ends: at &, ;, a quote, a backslash, a closing bracket, a slash,
// a space or a percent escape. In token%3D, the secret, then %26x%3D1, only the secret goes and
// %26x%3D1 stays. A dot inside the value belongs to it, yet the full stop that closes a sentence
// is kept.
describe('redact', () => {
  // Every form in which a token or a mail-link secret has been seen to reach a log line, and
  // what the line reads afterwards.
  it.each([
    // Forms it always caught.
    [
      'a token in a URL query',
      `GET https://svc.example/api/user/self?token=${SECRET} failed: fetch failed`,
      `GET https://svc.example/api/user/self?token=${R} failed: fetch failed`,
    ],
    [
      'a token in a relative path, after the double slash',
      `POST //api/auth/logout?token=${SECRET} failed`,
      `POST //api/auth/logout?token=${R} failed`,
    ],
    [
      'a token after another member',
      `https://svc.example/x?a=1&token=${SECRET}&b=2`,
      `https://svc.example/x?a=1&token=${R}&b=2`,
    ],
    [
      "a signed guide address's signature",
      `Resource Error: https://svc.example/media/guides/a.pdf?expires=1767000000&sig=7.${SECRET}`,
      `Resource Error: https://svc.example/media/guides/a.pdf?expires=1767000000&sig=${R}`,
    ],
    ['a Bearer header', `Authorization: Bearer ${SECRET}`, `Authorization: Bearer ${R}`],
    ['a mixed-case Bearer', `authorization: bEaReR ${SECRET}`, `authorization: bEaReR ${R}`],
    ['a tab after Bearer', `Bearer\t${SECRET}`, `Bearer\t${R}`],
    // An object holding the header is turned into JSON before it is redacted.
    [
      'an escaped tab after Bearer in a logged object',
      JSON.stringify({ headers: { Authorization: `Bearer\t${SECRET}` } }),
      JSON.stringify({ headers: { Authorization: `Bearer\t${R}` } }),
    ],
    ['an escaped new line after Bearer', 'Bearer\\n' + SECRET, 'Bearer\\n' + R],
    [
      'a Bearer value in a JSON text',
      `{"Authorization":"Bearer ${SECRET}","Accept":"application/json"}`,
      `{"Authorization":"Bearer ${R}","Accept":"application/json"}`,
    ],
    [
      'several tokens and URLs on one line',
      `first http://a.example/p?token=${SECRET}1 then //api/user/1/email?token=${SECRET}2 and Bearer ${SECRET}3`,
      `first http://a.example/p?token=${R} then //api/user/1/email?token=${R} and Bearer ${R}`,
    ],
    // Forms it missed.
    [
      'a token in a fragment',
      `https://app.example/callback#token=${SECRET}`,
      `https://app.example/callback#token=${R}`,
    ],
    [
      'a token in the fragment of an exp:// address',
      `exp://192.168.1.5:8081/--/reset#token=${SECRET}`,
      `exp://192.168.1.5:8081/--/reset#token=${R}`,
    ],
    [
      'an escaped "=" (token%3D)',
      `https://svc.example/go?to=%2Fapi%2Fuser%2Fself%3Ftoken%3D${SECRET}`,
      `https://svc.example/go?to=%2Fapi%2Fuser%2Fself%3Ftoken%3D${R}`,
    ],
    [
      'an escaped letter in the name (%74oken=)',
      `https://svc.example/api/user/self?%74oken=${SECRET}`,
      `https://svc.example/api/user/self?%74oken=${R}`,
    ],
    ['escaped capitals in the name (%54OKEN=)', `//api/user/self?%54OKEN=${SECRET}`, `//api/user/self?%54OKEN=${R}`],
    [
      'a token URL nested in another URL, as it is',
      `https://a.example/login?next=https://svc.example/api/user/self?token=${SECRET}`,
      `https://a.example/login?next=https://svc.example/api/user/self?token=${R}`,
    ],
    [
      'a token URL nested in another URL, escaped',
      `https://a.example/login?next=https%3A%2F%2Fsvc.example%2Fapi%2Fuser%2Fself%3Ftoken%3D${SECRET}%26x%3D1&y=2`,
      `https://a.example/login?next=https%3A%2F%2Fsvc.example%2Fapi%2Fuser%2Fself%3Ftoken%3D${R}%26x%3D1&y=2`,
    ],
    [
      'a token URL nested twice, escaped twice',
      `https://a.example/?u=https%3A%2F%2Fb.example%2F%3Fv%3Dhttps%253A%252F%252Fsvc%252F%253Ftoken%253D${SECRET}%2526z%253D1`,
      `https://a.example/?u=https%3A%2F%2Fb.example%2F%3Fv%3Dhttps%253A%252F%252Fsvc%252F%253Ftoken%253D${R}%2526z%253D1`,
    ],
    [
      'access_token as a JSON member',
      `{"access_token":"${SECRET}","token_type":"bearer","expires_in":3600}`,
      `{"access_token":"${R}","token_type":"bearer","expires_in":3600}`,
    ],
    [
      'token as a JSON member with spaces',
      `answer: { "id": 3, "token" : "${SECRET}" }`,
      `answer: { "id": 3, "token" : "${R}" }`,
    ],
    [
      'pusher_token as a JSON member',
      `{"pusher_id":"1","pusher_token":"${SECRET}"}`,
      `{"pusher_id":"1","pusher_token":"${R}"}`,
    ],
    [
      'a JSON member inside an escaped JSON text',
      `body "{\\"token\\":\\"${SECRET}\\"}"`,
      `body "{\\"token\\":\\"${R}\\"}"`,
    ],
    ['a bare token=', `token=${SECRET}`, `token=${R}`],
    ['a bare token= inside a sentence', `retrying with token=${SECRET}.`, `retrying with token=${R}.`],
    [
      'an upper-case TOKEN=',
      `https://svc.example/api/user/self?TOKEN=${SECRET}`,
      `https://svc.example/api/user/self?TOKEN=${R}`,
    ],
    [
      'a ;token= matrix member',
      `https://svc.example/api/user/self;token=${SECRET};x=1`,
      `https://svc.example/api/user/self;token=${R};x=1`,
    ],
    [
      'access_token as a query member',
      `https://svc.example/cb?access_token=${SECRET}`,
      `https://svc.example/cb?access_token=${R}`,
    ],
    [
      'the mailbox reset link',
      `opened http://127.0.0.1:8787/dev/mailbox/reset/${SECRET}`,
      `opened http://127.0.0.1:8787/dev/mailbox/reset/${R}`,
    ],
    [
      'the mailbox verification path',
      `GET //dev/mailbox/verify/${SECRET}/ failed`,
      `GET //dev/mailbox/verify/${R}/ failed`,
    ],
    [
      'a mailbox link escaped in a query',
      `https://a.example/?next=%2Fdev%2Fmailbox%2Freset%2F${SECRET}`,
      `https://a.example/?next=%2Fdev%2Fmailbox%2Freset%2F${R}`,
    ],
    // Side effects it had.
    [
      'a URL in brackets keeps its closing bracket',
      `(see https://svc.example/api/user/self?token=${SECRET})`,
      `(see https://svc.example/api/user/self?token=${R})`,
    ],
    [
      'an exp:// address keeps its scheme and host',
      `exp://192.168.1.5:8081/--/main?token=${SECRET}&x=1`,
      `exp://192.168.1.5:8081/--/main?token=${R}&x=1`,
    ],
  ])('redacts %s', (_form, input, expected) => {
    const output = redact(input);
    expect(output).toBe(expected);
    // The output equals the expected text by now, so this guards the table itself: a row whose
    // expected text still held the secret would pass the comparison above. The first eight
    // characters are enough to notice a value that was only partly replaced.
    expect(output).not.toContain(SECRET.slice(0, 8));
  });

  // A name may have something before token, as access_token has above, but not after it:
  // token_type keeps its value. The word in a sentence, with no value behind it, and other query
  // members such as size=2 stay too.
  it.each([
    ['an exp:// address without a token', 'exp://192.168.1.5:8081/--/main?screen=edit'],
    ['a URL without a token, in brackets', '(see https://svc.example/site/privacy?x=1)'],
    ['a member that only starts with "token"', 'token_type=bearer; {"token_type":"bearer"}'],
    ['words about tokens', 'The token expired; sign in again.'],
    ['a file URL with a query', 'file:///data/user/0/app/cache/photo.jpg?size=2'],
  ])('leaves %s as it is', (_case, input) => {
    expect(redact(input)).toBe(input);
  });

  it('redacts a logged object and an error', () => {
    const lines: string[] = [];
    // The spy takes the place of console.error after log was imported, so the line is caught only
    // because log reaches console.error at the time of the call.
    const spy = jest.spyOn(console, 'error').mockImplementation((text: string) => lines.push(text));
    try {
      log.error(
        'answer',
        { access_token: SECRET, token: SECRET, user: { id: 1 } },
        new Error(`GET //api/user/self?%74oken=${SECRET} failed`),
      );
    } finally {
      // Restored even when the call throws, so that console.error does not stay silent for the
      // tests that follow.
      spy.mockRestore();
    }
    // One call makes one line: the parts are joined by spaces, the object as JSON and the error as
    // its name and message. The user member comes through untouched.
    expect(lines).toEqual([
      `answer {"access_token":"${R}","token":"${R}","user":{"id":1}} Error: GET //api/user/self?%74oken=${R} failed`,
    ]);
  });

  it('takes linear time on a long line without separators', () => {
    const begun = Date.now();
    // About 450,000 characters in three runs that tempt a pattern to start over at every position:
    // plain letters, escaped letters, and the name token repeated with no value after it. A search
    // that rescanned the rest from each letter of the first run alone would take some 20 billion
    // steps, far beyond the second allowed.
    redact(`${'a'.repeat(200_000)} ${'%41'.repeat(50_000)} ${'token'.repeat(20_000)}`);
    expect(Date.now() - begun).toBeLessThan(1000);
  });
});

describe('createLogger', () => {
  // The first member of a row is isProduction: false lets the three lines through, true leaves
  // only the error.
  it.each([
    [false, ['error Upload failed', 'info push line', 'log Camera permission: granted']],
    [true, ['error Upload failed']],
  ])('in a production build (%s) writes %j', (isProduction, expected) => {
    const lines: string[] = [];
    // Each method puts its own name before the text, so the expected lines also show which method
    // of the sink was used.
    const sink = {
      error: (text: string) => lines.push(`error ${text}`),
      info: (text: string) => lines.push(`info ${text}`),
      log: (text: string) => lines.push(`log ${text}`),
    };
    const logger = createLogger(sink, { isProduction });
    logger.error('Upload failed');
    logger.info('push line');
    // Two arguments arrive at the sink as one text joined by a space, and plain writes through the
    // sink's log method.
    logger.plain('Camera permission:', 'granted');
    expect(lines).toEqual(expected);
  });
});
