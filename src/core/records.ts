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

export type StandardRecord = {
  readonly id: number;
  readonly unit_code: string;
  readonly description: string;
  readonly achievement_date: string;
};

export type GuideResource = {
  readonly [name: string]: { readonly download_link: string; readonly title: string };
};

export type SubjectAreaEntry = {
  readonly subjectArea: {
    readonly id: number;
    readonly title: string;
    readonly website_link?: string | null;
    readonly [key: string]: Json | undefined;
  };
  readonly course: { readonly title: string; readonly [key: string]: Json | undefined };
  readonly standards: readonly StandardRecord[];
  readonly resources: readonly GuideResource[];
};

// The initial selection nests its members under `id`, so a reader finds no entry members at
// its top level.
export type PlaceholderSubjectAreaEntry = {
  readonly id: {
    readonly resources: readonly [];
    readonly standards: readonly [];
    readonly subjectArea: {
      readonly created_at: null;
      readonly id: 0;
      readonly image: '';
      readonly title: '';
      readonly updated_at: null;
    };
  };
};

export type SubjectAreaList =
  { readonly isLoaded: false } | { readonly isLoaded: true; readonly keys: readonly string[]; readonly data: Json };

export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) {
      deepFreeze((value as Record<string, unknown>)[key]);
    }
  }
  return value;
}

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
