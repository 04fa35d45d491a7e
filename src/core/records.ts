// Values that come from the service are held as frozen JSON trees: screens compare by
// identity and must never see a tree change under them.
export type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };
export type JsonObject = { readonly [key: string]: Json };

export type EmailRecord = {
  readonly id: number;
  readonly user_id: number;
  readonly email: string;
  readonly primary: number;
  readonly token: string;
  readonly email_verified_at: string | null;
};

export type UserRecord = {
  readonly name?: string;
  readonly id?: number;
  readonly emails?: readonly EmailRecord[];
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
