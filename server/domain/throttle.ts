// Failed password attempts, so that a password cannot be guessed by trying many, while a
// stranger cannot lock a learner out: attempts are counted per account, per client (its
// address) and per pair of the two. A client that keeps failing for an account is refused for
// it; a client that keeps failing for many accounts is refused for all; an account that is
// failing from many clients is only slowed down, so the learner's own right password from a
// client that has not been failing still signs in. Kept in memory and bounded: entries expire
// with their window and the oldest go first when a table is full.

export type ThrottleLimits = {
  // Failures of one client for one account before that client is refused for the account.
  perPair: number;
  // Failures of one client over all accounts before that client is refused for all.
  perClient: number;
  // Failures for one account from all clients after which every attempt for it is slowed.
  perAccount: number;
  windowMs: number;
  slowDownMs: number;
  // Entries per table.
  maxEntries: number;
};

export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = {
  perPair: 10,
  perClient: 100,
  perAccount: 10,
  windowMs: 15 * 60 * 1000,
  slowDownMs: 1000,
  maxEntries: 10_000,
};

export type Verdict = 'go' | 'slow' | 'refuse';

type Entry = { count: number; since: number };

class FailureTable {
  // In the order of the last failure, oldest first.
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  count(key: string): number {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.since >= this.limits.windowMs) {
      this.entries.delete(key);
      return 0;
    }
    return entry?.count ?? 0;
  }

  add(key: string): void {
    const now = this.now();
    const entry = this.count(key) > 0 ? this.entries.get(key)! : { count: 0, since: now };
    entry.count += 1;
    this.entries.delete(key);
    this.entries.set(key, entry);
    for (const [oldest, { since }] of this.entries) {
      if (this.entries.size <= this.limits.maxEntries && now - since < this.limits.windowMs) {
        break;
      }
      this.entries.delete(oldest);
    }
  }

  // Takes one failure back.
  remove(key: string): void {
    const entry = this.entries.get(key);
    if (entry && --entry.count <= 0) {
      this.entries.delete(key);
    }
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}

export class AttemptThrottle {
  private readonly limits: ThrottleLimits;
  private readonly accounts: FailureTable;
  private readonly clients: FailureTable;
  private readonly pairs: FailureTable;

  constructor(limits: Partial<ThrottleLimits> = {}, now: () => number = Date.now) {
    this.limits = { ...DEFAULT_THROTTLE_LIMITS, ...limits };
    this.accounts = new FailureTable(this.limits, now);
    this.clients = new FailureTable(this.limits, now);
    this.pairs = new FailureTable(this.limits, now);
  }

  // Entries held over all tables.
  get size(): number {
    return this.accounts.size + this.clients.size + this.pairs.size;
  }

  // Whether an attempt may be checked, and if it may, counts it as failed from the start, so
  // that attempts sent all at once cannot all pass before the first of them has failed.
  begin(account: string, client: string): Verdict {
    if (
      this.pairs.count(pair(account, client)) >= this.limits.perPair ||
      this.clients.count(client) >= this.limits.perClient
    ) {
      return 'refuse';
    }
    const verdict = this.accounts.count(account) >= this.limits.perAccount ? 'slow' : 'go';
    this.accounts.add(account);
    this.clients.add(client);
    this.pairs.add(pair(account, client));
    return verdict;
  }

  // Resolves once an attempt with this verdict may be checked.
  async delay(verdict: Verdict): Promise<void> {
    if (verdict === 'slow') {
      await new Promise((resolve) => setTimeout(resolve, this.limits.slowDownMs));
    }
  }

  // A right password takes its own attempt back and starts the pair afresh. The account and
  // the client keep their earlier failures, so that neither a learner's sign-in ends the slowing
  // of an attack nor a guesser's sign-in to an own account clears the guesser's record.
  succeeded(account: string, client: string): void {
    this.accounts.remove(account);
    this.clients.remove(client);
    this.pairs.clear(pair(account, client));
  }
}

function pair(account: string, client: string): string {
  return `${account}\n${client}`;
}

// Requests that send a mail, make an account or link an address, counted per key (an address,
// a client) over a window; past the limit they are refused until the window has passed.
// Without it one client could fill a learner's inbox with reset mails, make accounts by the
// thousand, or ask address after address whether it "has already been taken": registrations
// and added addresses are counted at every attempt, before the body is judged, so that a
// refused one counts as much as one that succeeds.
export type FloodLimits = {
  resetsPerAddress: number;
  resetsPerClient: number;
  registrationsPerClient: number;
  addressAddsPerClient: number;
  windowMs: number;
};

export const DEFAULT_FLOOD_LIMITS: FloodLimits = {
  resetsPerAddress: 5,
  resetsPerClient: 30,
  registrationsPerClient: 20,
  // A learner links at most 10 addresses; this leaves room for their typing mistakes.
  addressAddsPerClient: 30,
  windowMs: 60 * 60 * 1000,
};

type FloodTable = 'resetAddress' | 'resetClient' | 'registrationClient' | 'addressAddClient';

export class FloodGuard {
  readonly limits: FloodLimits;
  private readonly tables: Record<FloodTable, FailureTable>;

  constructor(limits: Partial<FloodLimits> = {}, now: () => number = Date.now) {
    this.limits = { ...DEFAULT_FLOOD_LIMITS, ...limits };
    const table = () => new FailureTable({ ...DEFAULT_THROTTLE_LIMITS, windowMs: this.limits.windowMs }, now);
    this.tables = {
      resetAddress: table(),
      resetClient: table(),
      registrationClient: table(),
      addressAddClient: table(),
    };
  }

  // Counts a reset request unless the address or the client is past its limit.
  takeReset(address: string, client: string): boolean {
    const { resetAddress, resetClient } = this.tables;
    if (
      resetAddress.count(address) >= this.limits.resetsPerAddress ||
      resetClient.count(client) >= this.limits.resetsPerClient
    ) {
      return false;
    }
    resetAddress.add(address);
    resetClient.add(client);
    return true;
  }

  takeRegistration(client: string): boolean {
    return this.take('registrationClient', client, this.limits.registrationsPerClient);
  }

  takeAddressAdd(client: string): boolean {
    return this.take('addressAddClient', client, this.limits.addressAddsPerClient);
  }

  private take(name: FloodTable, key: string, limit: number): boolean {
    const table = this.tables[name];
    if (table.count(key) >= limit) {
      return false;
    }
    table.add(key);
    return true;
  }
}
