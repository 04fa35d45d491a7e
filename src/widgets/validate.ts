// The white space of the email rule and of every trim in the app. Listed by hand rather than
// relying on \s or String.prototype.trim, whose sets have differed between JavaScript engines.
const WHITE_SPACE = '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';

const word = `[^${WHITE_SPACE}<>()\\[\\]\\\\.,;:@"]+`;
const dottedLocal = `${word}(?:\\.${word})*`;
const quotedLocal = '"[^\\n\\r\\u2028\\u2029]+"';
const addressLiteral = '\\[[0-9]{1,3}(?:\\.[0-9]{1,3}){3}\\]';
const hostName = '(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,}';

// The u flag makes the classes match code points, so a character outside the BMP is one character.
const EMAIL = new RegExp(`^(?:${dottedLocal}|${quotedLocal})@(?:${addressLiteral}|${hostName})$`, 'u');
const EDGE_WHITE_SPACE = new RegExp(`^[${WHITE_SPACE}]+|[${WHITE_SPACE}]+$`, 'gu');

export function validate(text: string): boolean {
  return EMAIL.test(text);
}

export function trimWhiteSpace(text: string): string {
  return text.replace(EDGE_WHITE_SPACE, '');
}
