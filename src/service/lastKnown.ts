import type { KeptData } from '../core/actions';
import { isJsonObject } from '../core/records';
import type { Json, UserRecord } from '../core/records';
import type { AppStorage } from '../platform/storageTypes';

// The learner's data as last received (the user record, the photo's address, the subject areas
// with their standards and guides, the subject areas' pictures), kept on the device to show
// when the service cannot be reached. One learner's at a time: the copy names the address its
// learner signed in with, and is read only for that address.

export const LAST_KNOWN_KEY = 'lastKnown';
// Far more than a learner's data takes, far less than a browser gives an origin's storage:
// data that would not fit is not kept at all rather than kept in part.
export const LAST_KNOWN_LIMIT = 512 * 1024;

type Part<T> = { readonly value: T; readonly at: number };
type KeptRecord = {
  readonly owner: string;
  readonly user?: Part<UserRecord>;
  readonly imageUrl?: Part<string>;
  readonly subjectAreas?: Part<Json>;
  readonly subjectImageUrl?: Part<{ readonly [subjectId: string]: string }>;
};
export type KeptPart = Exclude<keyof KeptRecord, 'owner'>;
type PartValue<Name extends KeptPart> = NonNullable<KeptRecord[Name]>['value'];

export type LastKnown = {
  // Replaces one part, received at `at`, for the learner who signed in with `loginEmail`; the
  // copy of any other learner goes.
  keep<Name extends KeptPart>(loginEmail: string, name: Name, value: PartValue<Name>, at: number): Promise<void>;
  // The copy of the learner who signed in with `loginEmail`, or null when none is kept.
  read(loginEmail: string): Promise<KeptData | null>;
  forget(): Promise<void>;
};

const ownerOf = (loginEmail: string) => loginEmail.toLowerCase();

function decode(text: string | null): KeptRecord | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) && typeof value.owner === 'string' ? (value as KeptRecord) : null;
  } catch {
    return null;
  }
}

export function createLastKnown(storage: AppStorage): LastKnown {
  // One operation at a time, in the order asked: a removal at sign-out is never overtaken by a
  // write that was asked for before it.
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(run: () => Promise<T>): Promise<T> => {
    const result = queue.then(run);
    queue = result.catch(() => undefined);
    return result;
  };
  // What storage holds, once read; undefined until then.
  let current: KeptRecord | null | undefined;
  const load = async () => {
    if (current === undefined) {
      try {
        current = decode(await storage.getItem(LAST_KNOWN_KEY));
      } catch {
        current = null;
      }
    }
    return current;
  };

  return {
    keep: (loginEmail, name, value, at) =>
      inTurn(async () => {
        const owner = ownerOf(loginEmail);
        const kept = await load();
        const base: KeptRecord = kept && kept.owner === owner ? kept : { owner };
        const next: KeptRecord = { ...base, [name]: { value, at } };
        const text = JSON.stringify(next);
        if (text.length > LAST_KNOWN_LIMIT) {
          current = null;
          await storage.setItem(LAST_KNOWN_KEY, null);
          return;
        }
        current = next;
        await storage.setItem(LAST_KNOWN_KEY, text);
      }),
    read: (loginEmail) =>
      inTurn(async () => {
        const kept = await load();
        // The notice tells when the results came, or the user record if no results ever did.
        const dated = kept?.subjectAreas ?? kept?.user;
        if (!kept || kept.owner !== ownerOf(loginEmail) || !dated) return null;
        return {
          user: kept.user?.value,
          imageUrl: kept.imageUrl?.value,
          subjectAreas: kept.subjectAreas?.value,
          subjectImageUrl: kept.subjectImageUrl?.value,
          asOf: dated.at,
        };
      }),
    forget: () =>
      inTurn(async () => {
        current = null;
        await storage.setItem(LAST_KNOWN_KEY, null);
      }),
  };
}
