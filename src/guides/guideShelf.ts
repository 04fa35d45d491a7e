import { Directory, File, Paths } from 'expo-file-system';

import { INDEX_KEY, forgetRecords, lastPages, readRecord, writeRecord } from './guideShelfRecords';
import { entriesWithin } from './guideShelfTypes';
import type { GuideCopy, GuideShelf, ShelfEntry } from './guideShelfTypes';

// Phones: the files in the app's own documents folder (not the cache, which the system may
// empty while the learner is offline).
type PhoneEntry = ShelfEntry & { file: string };
const readIndex = () => readRecord<PhoneEntry[]>(INDEX_KEY, []);

const folder = () => new Directory(Paths.document, 'guides');
const fileOf = (entry: PhoneEntry) => new File(folder(), entry.file);

function removeFile(entry: PhoneEntry) {
  try {
    const file = fileOf(entry);
    if (file.exists) file.delete();
  } catch {
    // Already gone.
  }
}

export const guideShelf: GuideShelf & {
  // The kept file itself, for the native viewer, which reads a path rather than bytes.
  locate(key: string): Promise<{ uri: string; etag: string | null } | null>;
  keepFile(key: string, copy: GuideCopy): Promise<string | null>;
} = {
  async locate(key) {
    const entries = await readIndex();
    const entry = entries.find((candidate) => candidate.key === key);
    if (!entry || !fileOf(entry).exists) return null;
    const used = entries.map((candidate) => (candidate === entry ? { ...entry, usedAt: Date.now() } : candidate));
    await writeRecord(INDEX_KEY, used);
    return { uri: fileOf(entry).uri, etag: entry.etag };
  },

  async read(key) {
    const found = await this.locate(key);
    return found ? { data: await new File(found.uri).bytes(), etag: found.etag } : null;
  },

  async keepFile(key, copy) {
    const entries = await readIndex();
    const others = entries.filter((entry) => entry.key !== key);
    const replaced = entries.find((entry) => entry.key === key);
    const entry: PhoneEntry = {
      key,
      bytes: copy.data.byteLength,
      usedAt: Date.now(),
      etag: copy.etag,
      file: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}.pdf`,
    };
    const kept = entriesWithin([entry, ...others]) as PhoneEntry[];
    try {
      if (!kept.includes(entry)) return null;
      folder().create({ intermediates: true, idempotent: true });
      await fileOf(entry).write(copy.data);
      for (const dropped of others.filter((candidate) => !kept.includes(candidate))) removeFile(dropped);
      if (replaced) removeFile(replaced);
      await writeRecord(INDEX_KEY, kept);
      return fileOf(entry).uri;
    } catch {
      // No room on the device: the guide is shown from the network, just not kept.
      removeFile(entry);
      return null;
    }
  },

  async keep(key, copy) {
    await this.keepFile(key, copy);
  },

  async drop(key) {
    const entries = await readIndex();
    entries.filter((entry) => entry.key === key).forEach(removeFile);
    await writeRecord(
      INDEX_KEY,
      entries.filter((entry) => entry.key !== key),
    );
  },

  ...lastPages,

  async forgetAll() {
    await forgetRecords();
    try {
      const guides = folder();
      if (guides.exists) guides.delete();
    } catch {
      // Nothing was kept.
    }
  },
};
