import type { Context } from './context';

// When two addresses are "the same". SQLite's NOCASE folds ASCII letters only, so "É" and "é",
// a decomposed and a composed accent, a fullwidth letter, the Kelvin sign and a ligature would
// each make a second account for what a learner reads as one address. The key of an address is
// its compatibility form (NFKC) in lower case; an address is unique by its key, and found by it.
export function addressKey(address: string): string {
  return address.normalize('NFKC').toLowerCase().normalize('NFKC');
}

// A letter of Cyrillic or Greek among Latin ones ("pаul", with a Cyrillic "а") reads as another
// address. The scripts a local part may mix are those written together: Han with the Japanese
// kana, with Hangul or with Bopomofo, and Latin with any of those.
const SCRIPTS = [
  'Latin',
  'Cyrillic',
  'Greek',
  'Armenian',
  'Georgian',
  'Hebrew',
  'Arabic',
  'Devanagari',
  'Bengali',
  'Thai',
  'Han',
  'Hiragana',
  'Katakana',
  'Hangul',
  'Bopomofo',
  'Cherokee',
  'Ethiopic',
  'Tamil',
] as const;
type Script = (typeof SCRIPTS)[number];
const SCRIPT_TESTS = SCRIPTS.map((script) => [script, new RegExp(`\\p{Script=${script}}`, 'u')] as const);
const LETTER = /\p{L}/u;
const WRITTEN_TOGETHER: Script[][] = [
  ['Latin', 'Han', 'Hiragana', 'Katakana'],
  ['Latin', 'Han', 'Hangul'],
  ['Latin', 'Han', 'Bopomofo'],
];

export function mixesScripts(address: string): boolean {
  const local = address.normalize('NFKC').split('@')[0] ?? '';
  const seen = new Set<string>();
  for (const character of local) {
    if (!LETTER.test(character)) continue;
    const found = SCRIPT_TESTS.find(([, test]) => test.test(character));
    // The scripts not listed count as one more.
    seen.add(found ? found[0] : 'Other');
  }
  if (seen.size <= 1) return false;
  return !WRITTEN_TOGETHER.some((group) => [...seen].every((script) => (group as string[]).includes(script)));
}

// A deliberately plain check: one @, no white space, a dot in the domain, no empty labels.
const EMAIL_PATTERN =
  /^[^\s@"(),:;<>[\]\\]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

export const MAX_EMAIL_LENGTH = 254;

// Control and invisible format characters (NUL, escape, zero-width space, ...) would let an
// address pass for another one.
const HIDDEN_CHARACTER = /[\p{Cc}\p{Cf}]/u;

export function isEmail(value: string): boolean {
  return (
    value.length <= MAX_EMAIL_LENGTH &&
    EMAIL_PATTERN.test(value) &&
    !value.includes('..') &&
    !HIDDEN_CHARACTER.test(value)
  );
}

// The messages for a required email member, or an empty list when it is acceptable.
export function emailProblems(value: unknown): string[] {
  if (value === undefined || value === null || value === '') {
    return ['The email field is required.'];
  }
  if (typeof value !== 'string') {
    return ['The email must be a string.'];
  }
  if (!isEmail(value)) {
    return ['The email must be a valid email address.'];
  }
  return [];
}

// An address a learner registers or links: a valid one whose local part keeps to one script
// (or scripts written together). Addresses already held are not judged again.
export function newAddressProblems(value: unknown): string[] {
  const problems = emailProblems(value);
  if (problems.length === 0 && mixesScripts(value as string)) {
    return ['The email must be a valid email address.'];
  }
  return problems;
}

export function isAddressTaken(ctx: Context, address: string): boolean {
  return (
    ctx.db.prepare('SELECT 1 FROM emails WHERE address_key = ? OR email = ?').get(addressKey(address), address) !==
    undefined
  );
}

// The row of an address, `e` in the query: the one written exactly so (one of two forms kept from
// before keys), else the one with its key.
export function addressRow<T>(ctx: Context, select: string, address: string): T | undefined {
  return (ctx.db.prepare(`${select} WHERE e.email = ?`).get(address) ??
    ctx.db.prepare(`${select} WHERE e.address_key = ?`).get(addressKey(address))) as T | undefined;
}
