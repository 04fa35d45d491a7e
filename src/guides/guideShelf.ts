/*
 * Keeps guides as files in one folder, with a stored index that ties each key to its file, size,
 * last use, validator and pin. Changes run through serially, because each reads the index and
 * writes it back whole, and two interleaved would lose one of the changes. New bytes are written
 * to a file first; settle then applies the bounds, removes what falls out and stores the index.
 * Pinning also compares eras, so that work begun before an emptying cannot refill the shelf.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { INDEX_KEY, forgetRecords, lastPages, oneAtATime, readRecord, writeRecord } from './guideShelfRecords';
import { copyEntry, entriesWithin, fitsPinned } from './guideShelfTypes';
import type { GuideCopy, GuideShelf, ShelfEntry } from './guideShelfTypes';

// Phones: the files in the app's own documents folder (not the cache, which the system may
// empty while the learner is offline).
type PhoneEntry = ShelfEntry & { file: string };
const readIndex = () => readRecord<PhoneEntry[]>(INDEX_KEY, []);
const serially = oneAtATime();
/**
 * Moves on with each emptying. A caller reads it before fetching a guide and hands it back to pin
 * or pinCopy.
 */
let era = 0;

const folder = () => new Directory(Paths.document, 'guides');
/**
 * The index holds the bare file name and the path is built anew each time, so entries stay right
 * if the system moves the documents folder.
 */
const fileOf = (entry: PhoneEntry) => new File(folder(), entry.file);
const newFileName = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}.pdf`;

/**
 * Errors stop here so that settle can go on to the other files and to its index write.
 */
function removeFile(entry: PhoneEntry) {
  try {
    const file = fileOf(entry);
    if (file.exists) file.delete();
  } catch {
    // Already gone.
  }
}

// The index with `entry` in place of any entry of its key, within the bounds; the files that
// fall outside them, and the one `entry` replaces, are removed.
async function settle(entries: PhoneEntry[], entry: PhoneEntry | null): Promise<PhoneEntry[]> {
  const others = entry ? entries.filter((candidate) => candidate.key !== entry.key) : entries;
  const all = entry ? [entry, ...others] : others;
  // entriesWithin must hand back the very objects it was given: the next line compares by
  // identity, and a cloned entry would count as dropped and lose its file.
  const kept = entriesWithin(all) as PhoneEntry[];
  for (const dropped of all.filter((candidate) => !kept.includes(candidate))) removeFile(dropped);
  const replaced = entry && entries.find((candidate) => candidate.key === entry.key);
  // pinCopy and unpin settle an entry with its file unchanged; without the name check their own
  // file would be deleted.
  if (replaced && replaced.file !== entry.file) removeFile(replaced);
  await writeRecord(INDEX_KEY, kept);
  return kept;
}

// Writes the copy under a new name; null when the device refuses it, leaving no part behind.
async function writeFile(copy: GuideCopy): Promise<string | null> {
  const name = newFileName();
  const file = new File(folder(), name);
  try {
    // Emptying the shelf deletes the folder, so it is made again before a write; idempotent lets
    // an existing one pass.
    folder().create({ intermediates: true, idempotent: true });
    await file.write(copy.data);
    return name;
  } catch {
    try {
      if (file.exists) file.delete();
    } catch {
      // Never written.
    }
    return null;
  }
}

async function locate(key: string) {
  const entries = await readIndex();
  const entry = entries.find((candidate) => candidate.key === key);
  // An entry whose file has vanished counts as not kept.
  if (!entry || !fileOf(entry).exists) return null;
  // Reading is a use: the new time ranks the guide among the newest copies when the bounds are
  // next applied.
  const used = entries.map((candidate) => (candidate === entry ? { ...entry, usedAt: Date.now() } : candidate));
  await writeRecord(INDEX_KEY, used);
  return { uri: fileOf(entry).uri, etag: entry.etag };
}

async function keepFile(key: string, copy: GuideCopy): Promise<string | null> {
  const entries = await readIndex();
  const { entry: candidate, fits } = copyEntry(entries, key, copy);
  if (!fits) return null;
  const file = await writeFile(copy);
  // No room on the device: the guide is shown from the network, just not kept.
  if (!file) return null;
  const entry: PhoneEntry = { ...candidate, file };
  await settle(entries, entry);
  return fileOf(entry).uri;
}

export const guideShelf: GuideShelf & {
  // The kept file itself, for the native viewer, which reads a path rather than bytes.
  locate(key: string): Promise<{ uri: string; etag: string | null } | null>;
  keepFile(key: string, copy: GuideCopy): Promise<string | null>;
} = {
  locate: (key) => serially(() => locate(key)),

  read: (key) =>
    serially(async () => {
      // Already inside serially, so this calls the bare function; guideShelf.locate would queue
      // behind the very task that waits for it.
      const found = await locate(key);
      return found ? { data: await new File(found.uri).bytes(), etag: found.etag } : null;
    }),

  keepFile: (key, copy) => serially(() => keepFile(key, copy)),

  async keep(key, copy) {
    await serially(() => keepFile(key, copy));
  },

  drop: (key) =>
    serially(async () => {
      const entries = await readIndex();
      entries.filter((entry) => entry.key === key).forEach(removeFile);
      await writeRecord(
        INDEX_KEY,
        entries.filter((entry) => entry.key !== key),
      );
    }),

  ...lastPages,

  async forgetAll() {
    // Raised before queuing, so a pin still waiting for its turn finds its era past. One already
    // writing finishes first, and the task below then clears what it wrote.
    era += 1;
    await serially(async () => {
      await forgetRecords();
      removeFolder();
    });
  },

  pin: (key, copy, since) =>
    serially(async () => {
      if (since !== era) return 'emptied';
      const entries = await readIndex();
      // 'full' is the shelf's own bound, known before a byte is written; 'noRoom' below is the
      // device refusing the file.
      if (!fitsPinned(entries, key, copy.data.byteLength)) return 'full';
      const file = await writeFile(copy);
      if (!file) return 'noRoom';
      await settle(entries, {
        key,
        bytes: copy.data.byteLength,
        usedAt: Date.now(),
        etag: copy.etag,
        isPinned: true,
        file,
      });
      return 'kept';
    }),

  pinCopy: (key, since) =>
    serially(async () => {
      if (since !== era) return 'emptied';
      const entries = await readIndex();
      const entry = entries.find((candidate) => candidate.key === key);
      // false means there is no copy to mark, so the bytes have to come through pin.
      if (!entry || !fileOf(entry).exists) return false;
      if (entry.isPinned) return 'kept';
      if (!fitsPinned(entries, key, entry.bytes)) return 'full';
      await settle(entries, { ...entry, isPinned: true });
      return 'kept';
    }),

  unpin: (key) =>
    serially(async () => {
      const entries = await readIndex();
      const entry = entries.find((candidate) => candidate.key === key);
      if (!entry?.isPinned) return;
      const { isPinned: _, ...copy } = entry;
      // The guide now counts among the copies, so settling may drop it at once, file included, if
      // it falls outside their bounds.
      await settle(entries, copy);
    }),

  // Read outside the queue, so it can show the index as it was before a change still under way.
  entries: () => readIndex(),

  dropAll() {
    era += 1;
    return serially(async () => {
      // Empties the index alone; the pages last read are not touched here, and forgetRecords is
      // not called.
      await writeRecord(INDEX_KEY, []);
      removeFolder();
    });
  },

  era: () => era,
  canKeep: () => true,
};

/**
 * Deletes the folder whole, so files that no entry names go too.
 */
function removeFolder() {
  try {
    const guides = folder();
    if (guides.exists) guides.delete();
  } catch {
    // Nothing was kept.
  }
}
