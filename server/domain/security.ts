import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt's cost is stored with each hash, so it can be raised without invalidating the
// passwords already stored: a hash of a lower cost still verifies, and is replaced by one of
// the current cost at the next sign-in. N = 2^17 with r = 8 takes 128 MiB and, on the machine
// this was measured on, about 0.4 s of one core, which stays within the sign-in throttle's
// one-second slow-down.
export const PASSWORD_COST = 17;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 64;
// The highest cost a stored hash may name: one of a damaged or foreign row must not make a
// sign-in take gigabytes.
const MAX_COST = 20;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs 128 * N * r bytes, and refuses to start above maxmem.
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 2 * 128 * n * r }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export type Verdict = { matches: boolean; isCurrent: boolean };

export class Passwords {
  private decoyHash: Promise<string> | undefined;

  // `cost` is log2 of scrypt's N. Tests pass a lower one: the suite hashes thousands of times.
  constructor(readonly cost: number = PASSWORD_COST) {
    if (!Number.isInteger(cost) || cost < 10 || cost > MAX_COST) {
      throw new Error(`The password cost must be a whole number from 10 to ${MAX_COST}.`);
    }
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const n = 2 ** this.cost;
    const key = await derive(password, salt, n, SCRYPT_R, SCRYPT_P);
    return ['scrypt', n, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
  }

  // Whether the password matches, and whether the stored hash is of the current cost.
  async verify(password: string, stored: string): Promise<Verdict> {
    const [scheme, nText, rText, pText, salt, key] = stored.split('$');
    const [n, r, p] = [Number(nText), Number(rText), Number(pText)];
    const isSound =
      scheme === 'scrypt' &&
      Boolean(salt) &&
      Boolean(key) &&
      Number.isInteger(Math.log2(n)) &&
      Math.log2(n) >= 1 &&
      Math.log2(n) <= MAX_COST &&
      r === SCRYPT_R &&
      p === SCRYPT_P;
    if (!isSound) {
      return { matches: false, isCurrent: false };
    }
    const expected = Buffer.from(key, 'base64');
    const actual = await derive(password, Buffer.from(salt, 'base64'), n, r, p);
    return {
      matches: actual.length === expected.length && timingSafeEqual(actual, expected),
      isCurrent: n >= 2 ** this.cost,
    };
  }

  // Computed once so that a sign-in with an unknown address costs as much as one with a wrong
  // password, and the answer time does not tell which addresses have accounts.
  decoy(): Promise<string> {
    this.decoyHash ??= this.hash(randomBytes(16).toString('hex'));
    return this.decoyHash;
  }
}

// Bearer secrets: URL-safe without escaping, because the app appends them to query strings
// as they are.
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

export function newReference(): string {
  return randomBytes(16).toString('hex');
}
