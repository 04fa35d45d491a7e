import type { UserRecord } from './records';

// The first address equal to the login email in any letter case decides.
function loginEmailRecord(user: UserRecord, loginEmail: string) {
  const wanted = loginEmail.toLowerCase();
  return user.emails?.find((email) => typeof email.email === 'string' && email.email.toLowerCase() === wanted);
}

export function checkCurrentEmailVerified(user: UserRecord, loginEmail: string): boolean {
  const verifiedAt = loginEmailRecord(user, loginEmail)?.email_verified_at;
  return verifiedAt !== undefined && verifiedAt !== null && verifiedAt !== '';
}

export function returnLoginEmailId(user: UserRecord, loginEmail: string): number {
  return loginEmailRecord(user, loginEmail)?.id ?? 0;
}
