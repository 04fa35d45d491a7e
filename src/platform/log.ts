// The one logger of the app. Whatever it writes passes through `redact`, so a token in a URL
// or a Bearer value in a message never reaches the console.
const REDACTED = '[redacted]';

function redactUrl(candidate: string): string {
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return candidate;
  }
  if (!url.searchParams.has('token')) {
    return candidate;
  }
  // Rebuilt by hand rather than through URLSearchParams so the rest of the URL reads as sent.
  const query = url.search
    .slice(1)
    .split('&')
    .map((pair) => (pair.split('=')[0] === 'token' ? `token=${REDACTED}` : pair))
    .join('&');
  return `${url.origin}${url.pathname}?${query}${url.hash}`;
}

export function redact(text: string): string {
  return (
    text
      // URLs: anything from a scheme up to white space or a quote.
      .replace(/[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi, (match) => redactUrl(match))
      // A token query member in a relative path or a URL that did not parse.
      .replace(/([?&]token=)[^&\s"'#]*/g, `$1${REDACTED}`)
      .replace(/(Bearer\s+)[^\s"',}]+/gi, `$1${REDACTED}`)
  );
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

export const log: Logger = {
  error: (...parts) => console.error(line(parts)),
  info: (...parts) => console.info(line(parts)),
  plain: (...parts) => console.log(line(parts)),
};
