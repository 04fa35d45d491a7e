import { entriesWithin, withPage } from './guideShelfTypes';
import type { GuideShelf, ShelfEntry } from './guideShelfTypes';

// Browsers: the files in Cache Storage, the index and the pages in localStorage. Cache Storage
// is there only in secure contexts (https, localhost); without it nothing is kept, and guides
// are read from the network as before.
const CACHE_NAME = 'learner-guides';
const INDEX_KEY = 'guideCopies';
const PAGES_KEY = 'guidePages';

function readJson<T>(key: string, fallback: T): T {
  try {
    const text = window.localStorage.getItem(key);
    return text ? (JSON.parse(text) as T) : fallback;
  } catch {
    return fallback;
  }
}

function writeJson(key: string, value: unknown) {
  try {
    window.localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // A full or refused storage keeps what it had; the guides still open from the network.
  }
}

const openCache = () => (typeof caches === 'undefined' ? Promise.resolve(null) : caches.open(CACHE_NAME));

export const guideShelf: GuideShelf = {
  async read(key) {
    const entries = readJson<ShelfEntry[]>(INDEX_KEY, []);
    const entry = entries.find((candidate) => candidate.key === key);
    if (!entry) return null;
    try {
      const response = await (await openCache())?.match(key);
      if (!response) return null;
      const data = new Uint8Array(await response.arrayBuffer());
      writeJson(
        INDEX_KEY,
        entries.map((candidate) => (candidate === entry ? { ...entry, usedAt: Date.now() } : candidate)),
      );
      return { data, etag: entry.etag };
    } catch {
      return null;
    }
  },

  async keep(key, copy) {
    const cache = await openCache().catch(() => null);
    if (!cache) return;
    const others = readJson<ShelfEntry[]>(INDEX_KEY, []).filter((entry) => entry.key !== key);
    const entry: ShelfEntry = { key, bytes: copy.data.byteLength, usedAt: Date.now(), etag: copy.etag };
    const kept = entriesWithin([entry, ...others]);
    try {
      if (kept.includes(entry)) {
        await cache.put(
          key,
          new Response(copy.data as Uint8Array<ArrayBuffer>, { headers: { 'Content-Type': 'application/pdf' } }),
        );
      }
      for (const dropped of [entry, ...others].filter((candidate) => !kept.includes(candidate))) {
        await cache.delete(dropped.key);
      }
      writeJson(INDEX_KEY, kept);
    } catch {
      // Over the browser's quota: the guide was shown, it is just not kept.
    }
  },

  async drop(key) {
    writeJson(
      INDEX_KEY,
      readJson<ShelfEntry[]>(INDEX_KEY, []).filter((entry) => entry.key !== key),
    );
    await (await openCache().catch(() => null))?.delete(key);
  },

  async lastPage(key) {
    const page = readJson<Record<string, number>>(PAGES_KEY, {})[key];
    return Number.isInteger(page) && page > 0 ? page : null;
  },

  async setLastPage(key, page) {
    writeJson(PAGES_KEY, withPage(readJson<Record<string, number>>(PAGES_KEY, {}), key, page));
  },

  async forgetAll() {
    window.localStorage.removeItem(INDEX_KEY);
    window.localStorage.removeItem(PAGES_KEY);
    if (typeof caches !== 'undefined') {
      await caches.delete(CACHE_NAME).catch(() => false);
    }
  },
};
