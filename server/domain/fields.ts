// Checks of the members of request bodies, each answering the messages the app shows for it.
// Addresses have theirs in addresses.ts.

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;

export function passwordProblems(value: unknown, label = 'password'): string[] {
  if (value === undefined || value === null || value === '') {
    return [`The ${label} field is required.`];
  }
  if (typeof value !== 'string') {
    return [`The ${label} must be a string.`];
  }
  if (value.length < MIN_PASSWORD_LENGTH) {
    return [`The ${label} must be at least ${MIN_PASSWORD_LENGTH} characters.`];
  }
  if (value.length > MAX_PASSWORD_LENGTH) {
    return [`The ${label} may not be greater than ${MAX_PASSWORD_LENGTH} characters.`];
  }
  return [];
}

export function nameProblems(value: unknown, label: string, max: number): string[] {
  if (typeof value !== 'string' && value !== undefined && value !== null) {
    return [`The ${label} must be a string.`];
  }
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') {
    return [`The ${label} field is required.`];
  }
  if (text.length > max) {
    return [`The ${label} may not be greater than ${max} characters.`];
  }
  // The same classes addresses refuse (control and format characters: U+0085, U+009B, the
  // right-to-left override, zero-width spaces), and the line and paragraph separators.
  if (/[\p{Cc}\p{Cf}\u2028\u2029]/u.test(text)) {
    return [`The ${label} may not contain control characters.`];
  }
  return [];
}
