import { createHmac, timingSafeEqual } from 'node:crypto';

// The addresses of guides, signed for one learner as object stores sign their links: an HMAC
// over the path, the learner and the expiry, carried in the query as `expires` (seconds since
// 1970) and `sig` ("<learner>.<mac>"). The app keys its kept copies and last-read pages by the
// address without these two parameters, so a copy outlives the link it came from.

export const DEFAULT_GUIDE_LINK_LIFETIME_MS = 6 * 60 * 60 * 1000;
// For local use only, and said so in the README: any deployment sets GUIDE_LINK_KEY.
export const DEVELOPMENT_GUIDE_LINK_KEY = 'local-stand-in-guide-links-not-for-deployment';
export const MIN_GUIDE_LINK_KEY_LENGTH = 32;

export type LinkCheck = { learner: number } | 'expired' | 'invalid';

export class GuideLinks {
  constructor(
    private readonly key: string,
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {
    if (key.length < MIN_GUIDE_LINK_KEY_LENGTH) {
      // The key itself is never part of a message.
      throw new Error(`The guide link key must be at least ${MIN_GUIDE_LINK_KEY_LENGTH} characters long.`);
    }
  }

  private mac(path: string, learner: number, expires: number): Buffer {
    return createHmac('sha256', this.key).update(`${path}\n${learner}\n${expires}`).digest();
  }

  // The query that makes `path` readable by `learner` until the lifetime has passed.
  query(path: string, learner: number): string {
    const expires = Math.ceil((this.now() + this.lifetimeMs) / 1000);
    return `expires=${expires}&sig=${learner}.${this.mac(path, learner, expires).toString('base64url')}`;
  }

  // Who a request for `path` was signed for. A signature that does not hold is 'invalid' whatever
  // its expiry says, so that only a genuine link is told it has expired.
  check(path: string, expiresText: string | undefined, sig: string | undefined): LinkCheck {
    const signed = /^([0-9]{1,15})\.([A-Za-z0-9_-]{43})$/.exec(sig ?? '');
    if (!signed || !/^[0-9]{1,12}$/.test(expiresText ?? '')) {
      return 'invalid';
    }
    const learner = Number(signed[1]);
    const expires = Number(expiresText);
    const given = Buffer.from(signed[2], 'base64url');
    const expected = this.mac(path, learner, expires);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return 'invalid';
    }
    return expires * 1000 <= this.now() ? 'expired' : { learner };
  }
}
