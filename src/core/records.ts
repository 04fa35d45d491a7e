import type { ContractBody } from './serviceContract';

// Values that come from the service are held as frozen JSON trees: screens compare by
// identity and must never see a tree change under them.
export type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };
export type JsonObject = { readonly [key: string]: Json };

type ContractUser = ContractBody<'GET /api/user/self', 200>;
type ContractEmail = ContractUser['emails'][number];

// An address as the store holds it: one of the user answer's records, stored as it came, or
// the record the app makes for an address it has just added. Its members are the contract's,
// typed as the app reads them: "primary" is only ever compared with 1, as the service has sent
// other kinds there, and "email_verified_at" may be missing, which the Edit screen counts as
// verified and the Main screen does not.
export type EmailRecord = Readonly<Pick<ContractEmail, 'id' | 'email' | 'token'>> & {
  readonly user_id: UserId;
  readonly primary: Json;
  readonly email_verified_at?: ContractEmail['email_verified_at'];
};

// The user's id as the store holds it: absent until the user record has loaded. Requests go
// with whatever the store holds, so one sent before then names no user.
export type UserId = ContractUser['id'] | undefined;

export type UserRecord = {
  readonly name?: ContractUser['name'];
  readonly id?: UserId;
  readonly emails?: readonly EmailRecord[];
  // As the service sent it: the screens take verification from the addresses instead.
  readonly verified?: Json;
};

export type SubjectAreaList =
  { readonly isLoaded: false } | { readonly isLoaded: true; readonly keys: readonly string[]; readonly data: Json };

// Copies a parsed answer into a new frozen tree, so that the caller's object stays its own
// and the stored value has an identity of its own.
export function toReadOnly<T>(value: T): T {
  if (value === null || typeof value !== 'object') {
    return value;
  }
  if (Array.isArray(value)) {
    return Object.freeze(value.map((item) => toReadOnly(item))) as T;
  }
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    copy[key] = toReadOnly((value as Record<string, unknown>)[key]);
  }
  return Object.freeze(copy) as T;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
