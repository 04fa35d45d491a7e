import { INDEX_KEY, forgetRecords, lastPages, readRecord, writeRecord } from './guideShelfRecords';
import { entriesWithin } from './guideShelfTypes';
import type { GuideShelf, ShelfEntry } from './guideShelfTypes';

// Browsers: the files in Cache Storage. It is there only in secure contexts (https, localhost);
// without it nothing is kept, and guides are read from the network as before.
const CACHE_NAME = 'learner-guides';

const openCache = () => (typeof caches === 'undefined' ? Promise.resolve(null) : caches.open(CACHE_NAME));
const readIndex = () => readRecord<ShelfEntry[]>(INDEX_KEY, []);

export const guideShelf: GuideShelf = {
  async read(key) {
    const entries = await readIndex();
    const entry = entries.find((candidate) => candidate.key === key);
    if (!entry) return null;
    try {
      const response = await (await openCache())?.match(key);
      if (!response) return null;
      const data = new Uint8Array(await response.arrayBuffer());
      await writeRecord(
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
    const others = (await readIndex()).filter((entry) => entry.key !== key);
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
      await writeRecord(INDEX_KEY, kept);
    } catch {
      // Over the browser's quota: the guide was shown, it is just not kept.
    }
  },

  async drop(key) {
    await writeRecord(
      INDEX_KEY,
      (await readIndex()).filter((entry) => entry.key !== key),
    );
    await (await openCache().catch(() => null))?.delete(key);
  },

  ...lastPages,

  async forgetAll() {
    await forgetRecords();
    if (typeof caches !== 'undefined') {
      await caches.delete(CACHE_NAME).catch(() => false);
    }
  },
};
