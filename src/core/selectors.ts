import type { UserRecord } from './records';

// An address is one address however it is written: composed or decomposed accents, letter case
// beyond ASCII, fullwidth letters, ligatures. The key is the one the service signs in and
// finds addresses by (its server/domain/addresses.ts), so the address the learner signed in
// with is the record the service took it for.
export function addressKey(address: string): string {
  return address.normalize('NFKC').toLowerCase().normalize('NFKC');
}

// The first address with the login email's key decides.
function loginEmailRecord(user: UserRecord, loginEmail: string) {
  const wanted = addressKey(loginEmail);
  return user.emails?.find((email) => typeof email.email === 'string' && addressKey(email.email) === wanted);
}

export function checkCurrentEmailVerified(user: UserRecord, loginEmail: string): boolean {
  const verifiedAt = loginEmailRecord(user, loginEmail)?.email_verified_at;
  return verifiedAt !== undefined && verifiedAt !== null && verifiedAt !== '';
}

export function returnLoginEmailId(user: UserRecord, loginEmail: string): number {
  return loginEmailRecord(user, loginEmail)?.id ?? 0;
}
