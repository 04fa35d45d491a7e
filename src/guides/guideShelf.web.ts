/*
 * Does the phone shelf's work in a browser: a guide's bytes lie in Cache Storage under its key,
 * while the index of sizes, uses, validators and pins is a separate record. Tasks that change
 * either run through serially, and settle brings both within the bounds. Without Cache Storage,
 * read gives null, keep does nothing, pin answers 'noRoom' and pinCopy false.
 */
import { INDEX_KEY, forgetRecords, lastPages, oneAtATime, readRecord, writeRecord } from './guideShelfRecords';
import { copyEntry, entriesWithin, fitsPinned } from './guideShelfTypes';
import type { GuideCopy, GuideShelf, ShelfEntry } from './guideShelfTypes';

// Browsers: the files in Cache Storage. It is there only in secure contexts (https, localhost);
// without it nothing is kept, and guides are read from the network as before.
const CACHE_NAME = 'learner-guides';

/**
 * typeof is needed because naming a missing global would throw. Opening can still be refused,
 * which callers catch.
 */
const openCache = () => (typeof caches === 'undefined' ? Promise.resolve(null) : caches.open(CACHE_NAME));
const readIndex = () => readRecord<ShelfEntry[]>(INDEX_KEY, []);
const serially = oneAtATime();
let era = 0;

/**
 * Builds a new Response for each put, since a body can be read just once.
 */
const asFile = (copy: GuideCopy) =>
  new Response(copy.data as Uint8Array<ArrayBuffer>, { headers: { 'Content-Type': 'application/pdf' } });

// The index with `entry` in place of any entry of its key, within the bounds; the copies that
// fall outside them leave the cache.
async function settle(cache: Cache, entries: ShelfEntry[], entry: ShelfEntry | null): Promise<ShelfEntry[]> {
  const all = entry ? [entry, ...entries.filter((candidate) => candidate.key !== entry.key)] : entries;
  // As on the phone, the entries returned must be the same objects, because the next line finds
  // the dropped ones by identity.
  const kept = entriesWithin(all);
  for (const dropped of all.filter((candidate) => !kept.includes(candidate))) {
    // A replaced copy needs no removal of its own: put under the same key has already overwritten
    // it.
    await cache.delete(dropped.key);
  }
  await writeRecord(INDEX_KEY, kept);
  return kept;
}

export const guideShelf: GuideShelf = {
  read: (key) =>
    serially(async () => {
      const entries = await readIndex();
      const entry = entries.find((candidate) => candidate.key === key);
      if (!entry) return null;
      try {
        const response = await (await openCache())?.match(key);
        // The browser may clear its storage while the index still names the guide; that reads as
        // not kept.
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
    }),

  keep: (key, copy) =>
    serially(async () => {
      const cache = await openCache().catch(() => null);
      if (!cache) return;
      const entries = await readIndex();
      const { entry, fits } = copyEntry(entries, key, copy);
      try {
        if (fits) {
          // Stored before the index is written: if put fails, settle is skipped and the index
          // stays as it was.
          await cache.put(key, asFile(copy));
        }
        await settle(cache, entries, entry);
      } catch {
        // Over the browser's quota: the guide was shown, it is just not kept.
      }
    }),

  drop: (key) =>
    serially(async () => {
      // The index goes first, and read looks there first, so the guide is out of reach even if the
      // cache cannot be opened.
      await writeRecord(
        INDEX_KEY,
        (await readIndex()).filter((entry) => entry.key !== key),
      );
      await (await openCache().catch(() => null))?.delete(key);
    }),

  ...lastPages,

  async forgetAll() {
    era += 1;
    await serially(async () => {
      await forgetRecords();
      if (typeof caches !== 'undefined') {
        // Deleted by name and not through openCache, which would create the cache if it were
        // missing.
        await caches.delete(CACHE_NAME).catch(() => false);
      }
    });
  },

  pin: (key, copy, since) =>
    serially(async () => {
      // Compared when the task's turn comes, not when pin is called, so an emptying asked for in
      // between still counts.
      if (since !== era) return 'emptied';
      const cache = await openCache().catch(() => null);
      if (!cache) return 'noRoom';
      const entries = await readIndex();
      if (!fitsPinned(entries, key, copy.data.byteLength)) return 'full';
      const entry: ShelfEntry = {
        key,
        bytes: copy.data.byteLength,
        usedAt: Date.now(),
        etag: copy.etag,
        isPinned: true,
      };
      try {
        // Unlike keep, a refused put is reported to the caller, and the index is left alone.
        await cache.put(key, asFile(copy));
      } catch {
        // Over the browser's quota; the half-written response is not stored.
        return 'noRoom';
      }
      await settle(cache, entries, entry);
      return 'kept';
    }),

  pinCopy: (key, since) =>
    serially(async () => {
      if (since !== era) return 'emptied';
      const cache = await openCache().catch(() => null);
      const entries = await readIndex();
      const entry = entries.find((candidate) => candidate.key === key);
      // Both the entry and its response must be there; an entry alone would pin a guide that
      // cannot be opened.
      if (!cache || !entry || !(await cache.match(key))) return false;
      if (entry.isPinned) return 'kept';
      if (!fitsPinned(entries, key, entry.bytes)) return 'full';
      await settle(cache, entries, { ...entry, isPinned: true });
      return 'kept';
    }),

  unpin: (key) =>
    serially(async () => {
      const cache = await openCache().catch(() => null);
      const entries = await readIndex();
      const entry = entries.find((candidate) => candidate.key === key);
      if (!cache || !entry?.isPinned) return;
      // Takes the field out instead of setting it to false, so the entry looks like one that was
      // never pinned.
      const { isPinned: _, ...copy } = entry;
      await settle(cache, entries, copy);
    }),

  entries: () => readIndex(),

  dropAll() {
    // Raised ahead of the queue, so pins still waiting answer 'emptied'.
    era += 1;
    return serially(async () => {
      await writeRecord(INDEX_KEY, []);
      if (typeof caches !== 'undefined') {
        await caches.delete(CACHE_NAME).catch(() => false);
      }
    });
  },

  era: () => era,
  // Tells whether the storage exists, not whether it has space: pin can still answer 'full' or
  // 'noRoom'.
  canKeep: () => typeof caches !== 'undefined',
};
