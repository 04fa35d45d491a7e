import { appStorage } from '../platform/storage';
import { withPage } from './guideShelfTypes';

// What both shelves keep beside the files: the index of kept guides and the last-read pages,
// JSON texts in the app's plain storage (localStorage in browsers, AsyncStorage on phones).
export const INDEX_KEY = 'guideCopies';
const PAGES_KEY = 'guidePages';

export async function readRecord<T>(key: string, fallback: T): Promise<T> {
  try {
    const text = await appStorage.getItem(key);
    return text ? (JSON.parse(text) as T) : fallback;
  } catch {
    return fallback;
  }
}

export async function writeRecord(key: string, value: unknown): Promise<void> {
  try {
    await appStorage.setItem(key, JSON.stringify(value));
  } catch {
    // A full or refused storage keeps what it had; the guides still open from the network.
  }
}

export const lastPages = {
  async lastPage(key: string): Promise<number | null> {
    const page = (await readRecord<Record<string, number>>(PAGES_KEY, {}))[key];
    return Number.isInteger(page) && page > 0 ? page : null;
  },
  async setLastPage(key: string, page: number): Promise<void> {
    await writeRecord(PAGES_KEY, withPage(await readRecord<Record<string, number>>(PAGES_KEY, {}), key, page));
  },
};

export async function forgetRecords(): Promise<void> {
  await Promise.all([appStorage.setItem(INDEX_KEY, null), appStorage.setItem(PAGES_KEY, null)]).catch(() => undefined);
}

// The index is read, changed and written back; two changes at once (the viewer keeping a copy
// while the learner keeps an area's guides) would lose one. Each shelf runs its changes one at
// a time through this.
export function oneAtATime() {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(change: () => Promise<T>): Promise<T> => {
    const next = last.then(change, change);
    last = next.catch(() => undefined);
    return next;
  };
}
