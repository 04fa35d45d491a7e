import { addressKey, mixesScripts } from '../addresses';
import type { Context } from '../context';
import { emailProblems } from '../http';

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
