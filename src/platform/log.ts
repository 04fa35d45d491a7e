// The one logger of the app. Whatever it writes passes through `redact`, so a token in a URL
// or a Bearer value in a message never reaches the console.
const REDACTED = '[redacted]';

// Written with plain string rules rather than by parsing URLs, so the rest of the text reads as
// it was written: schemes without an origin (exp://) and the punctuation around a URL stay.

// A percent escape that does not stand for "=" or "&", once or twice encoded.
const ESCAPE = '%(?!3[dD]|26|25(?:3[dD]|26))[0-9A-Fa-f]{2}';
// The name of a query, fragment or matrix member; letters may be escaped (%74oken).
const NAME = `(?:[A-Za-z0-9_.-]|${ESCAPE})+`;
// "=" itself, or escaped once or twice, as in a URL nested in another URL's query.
const EQUALS = '(?:=|%3[dD]|%253[dD])';
// A value runs to white space, a quote, a bracket or a member separator ("&", ";", "#", or an
// escaped "&").
const VALUE = '(?:%(?!26|2526)|[^\\s&;#%"\'`<>()[\\]{},\\\\])*';
const MEMBER = new RegExp(`(^|[^A-Za-z0-9_.%-])(${NAME})(${EQUALS})(${VALUE})`, 'g');
// Punctuation that ends a sentence rather than a value.
const TRAILING = /[.,:!?]+$/;

function decoded(name: string): string {
  let text = name;
  for (let i = 0; i < 3; i++) {
    try {
      const next = decodeURIComponent(text);
      if (next === text) {
        break;
      }
      text = next;
    } catch {
      break;
    }
  }
  return text;
}

// Members whose name, unescaped, ends in "token" (token, access_token, pusher_token, ...), or is
// "sig" (a signed guide address's signature), in a query, a fragment, after ";" or on their own. The value of any other member is searched in
// turn, since it may be a URL of its own.
function redactMembers(text: string): string {
  return text.replace(MEMBER, (_match, before: string, name: string, equals: string, value: string) => {
    if (/token$|^sig$/i.test(decoded(name))) {
      const tail = TRAILING.exec(value)?.[0] ?? '';
      return `${before}${name}${equals}${REDACTED}${tail}`;
    }
    return `${before}${name}${equals}${redactMembers(value)}`;
  });
}

// After Bearer the white space may be escaped: an object turned into JSON writes a tab as \t.
export function redact(text: string): string {
  return redactMembers(
    text
      // JSON members: "token": "…", "access_token":"…", also inside an escaped JSON text.
      .replace(/("[A-Za-z0-9_]*token"\s*:\s*")((?:[^"\\]|\\.)*)(")/gi, `$1${REDACTED}$3`)
      .replace(/(\\"[A-Za-z0-9_]*token\\"\s*:\s*\\")((?:[^"\\]|\\(?!"))*)(\\")/gi, `$1${REDACTED}$3`)
      // The mailbox's reset and verification links, whose last segment is the secret.
      .replace(
        /(mailbox(?:\/+|%2[fF])(?:reset|verify)(?:\/+|%2[fF]))((?:%(?!2[fF]|3[fF]|23|26)|[^\s/?#&;%"'`<>()[\]{},\\])+)/gi,
        (_match, path: string, secret: string) => `${path}${REDACTED}${TRAILING.exec(secret)?.[0] ?? ''}`,
      ),
  ).replace(/(Bearer(?:\s|\\[tnrfv]|\\u00(?:09|0[aAdD]|20))+)[^\s"'`,;)\]}\\]+/gi, `$1${REDACTED}`);
}

function describe(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  if (value instanceof Error) {
    return `${value.name}: ${value.message}`;
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function line(parts: readonly unknown[]): string {
  return redact(parts.map(describe).join(' '));
}

export type Logger = {
  error(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  plain(...parts: unknown[]): void;
};

type Console = Pick<typeof console, 'error' | 'info' | 'log'>;

// A production build says only what goes wrong; the information and plain lines are for
// development.
export function createLogger(sink: Console, { isProduction }: { isProduction: boolean }): Logger {
  const quiet = () => undefined;
  return {
    error: (...parts) => sink.error(line(parts)),
    info: isProduction ? quiet : (...parts) => sink.info(line(parts)),
    plain: isProduction ? quiet : (...parts) => sink.log(line(parts)),
  };
}

// `__DEV__` is the bundler's; outside a bundle (Node tools) the lines are all written.
export const log: Logger = createLogger(console, { isProduction: typeof __DEV__ !== 'undefined' && !__DEV__ });
