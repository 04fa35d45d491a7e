/*
 * Checks that guideKey turns a guide's address into an identity without credentials. One table
 * holds names that must vanish from the query, one holds lookalikes that must stay, and the last
 * holds the other parts that are cut or put in order.
 */
import { guideKey } from '../guideKey';

const base = 'https://files.example.com/guides/safety.pdf';

describe('guideKey', () => {
  it.each([
    'token',
    'access_token',
    'Token',
    'sig',
    'signature',
    'Signature',
    'key',
    'auth',
    'session',
    'password',
    'Expires',
    'Key-Pair-Id',
    'Policy',
    'X-Amz-Signature',
    'X-Amz-Credential',
    'X-Amz-Security-Token',
    'x-goog-signature',
  ])('drops the credential parameter %s', (name) => {
    // page=2 must survive, so clearing the whole query would fail here.
    expect(guideKey(`${base}?${name}=s3cr3t&page=2`)).toBe(`${base}?page=2`);
  });

  it.each(['assignment', 'design', 'monkey', 'keynote', 'author', 'sessions_per_week', 'expiresAt', 'signup', 'id'])(
    'keeps %s, which tells guides apart',
    (name) => {
      expect(guideKey(`${base}?${name}=1`)).not.toBe(guideKey(`${base}?${name}=2`));
      expect(guideKey(`${base}?${name}=1`)).toBe(`${base}?${name}=1`);
    },
  );

  // The last case does not parse as a URL, so it is cut at its first ?, # or ;.
  it.each([
    ['a fragment', `${base}#page=4`, base],
    ['user and password', 'https://learner:pw@files.example.com/guides/safety.pdf', base],
    ['a path parameter', 'https://files.example.com/guides/safety.pdf;jsessionid=abc', base],
    ['parameters in another order', `${base}?b=2&a=1`, `${base}?a=1&b=2`],
    ['no valid address', 'not a url?token=1#x', 'not a url'],
  ])('ignores %s', (_case, uri, key) => {
    expect(guideKey(uri)).toBe(key);
  });
});
