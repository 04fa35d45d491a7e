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
