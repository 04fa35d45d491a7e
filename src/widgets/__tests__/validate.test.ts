/*
 * Pins down which addresses validate takes and which characters trimWhiteSpace strips.
 */
import { trimWhiteSpace, validate } from '../validate';

describe('validate', () => {
  // Bracketed numbers are judged by digit count, not by value: 999 passes here, while the four
  // digits of 1922 fail below. Letters beyond ASCII pass before the @ but not in the domain.
  it.each([
    'first.middle.last@mail.example.co.nz',
    'Upper.Case@Example.COM',
    'a@-host-.example.com',
    'a@[192.168.0.1]',
    'a@[999.999.999.999]',
    'mānuka.hōne@example.nz',
    'emoji😀@example.com',
    '"with space"@example.com',
    '"at@sign"@example.com',
    '"a"b"@example.com',
    "o'brien+tag/x=y%z@example.org",
    'a@b.cd',
    'a@example.abcdefghijklmnop',
  ])('accepts %j', (address) => {
    expect(validate(address)).toBe(true);
  });

  // The last part of the domain needs at least two characters, letters only, so "c", "c0m" and
  // "co-m" fail. Outer white space fails too: validate does not trim.
  it.each([
    'a@example.c',
    'a@localhost',
    'a@192.168.0.1',
    'a@[192.168.0]',
    'a@[1922.168.0.1]',
    'a@example.c0m',
    'a@example.co-m',
    'a@exa_mple.com',
    'a@example.com.',
    'a@exämple.com',
    '.a@example.com',
    'a.@example.com',
    'a..b@example.com',
    'a b@example.com',
    'a,b@example.com',
    'a"b@example.com',
    'a@b@example.com',
    '""@example.com',
    '"line\nbreak"@example.com',
    '@example.com',
    '',
    ' a@example.com',
    'a@example.com ',
    'a@example.com\n',
    '\u00a0a@example.com',
    'a@ex..ample.com',
  ])('rejects %j', (address) => {
    expect(validate(address)).toBe(false);
  });
});

describe('trimWhiteSpace', () => {
  it('removes every character of the white-space set at both ends and nothing inside', () => {
    // U+2000, U+2005 and U+200A stand for the whole run between them.
    const space = '\t\n\v\f\r \u00a0\u1680\u2000\u2005\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';
    expect(trimWhiteSpace(`${space}a @b.co${space}`)).toBe('a @b.co');
    // U+180E and U+200B are not white space here.
    expect(trimWhiteSpace('\u180ea@b.co\u200b')).toBe('\u180ea@b.co\u200b');
  });
});
