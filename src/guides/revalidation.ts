// A kept guide is checked with the service before it is trusted again: what each answer to
// "is the copy still current?" (a request with the copy's ETag) means, on both platforms.
export type Revalidation = 'current' | 'changed' | 'gone' | 'unknown';

export function revalidation(status: number | null): Revalidation {
  if (status === 304) return 'current';
  if (status !== null && status >= 200 && status < 300) return 'changed';
  // The service no longer has the guide, or no longer gives it to this learner.
  if (status === 403 || status === 404 || status === 410) return 'gone';
  // No answer (offline, or too slow) or another failure: the copy is still the guide.
  return 'unknown';
}

// How long the check may take. Phones hand the native viewer the kept file itself, which a
// changed guide replaces, so they decide before showing and wait at most this long. Browsers
// hand pdf.js the copy's bytes, so they show the copy at once and check in the background, a
// changed guide being shown from the next opening on.
export const REVALIDATE_TIMEOUT_MS = { beforeShowing: 2500, inBackground: 10_000 } as const;
