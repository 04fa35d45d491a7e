import type { AppStorage } from '../platform/storageTypes';

// A key-value store in memory that records every write, for tests that read what was persisted.
export function createMemoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: [string, string | null][] = [];
  const storage: AppStorage = {
    async getItem(key) {
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      writes.push([key, value]);
      if (value === null) {
        values.delete(key);
      } else {
        values.set(key, value);
      }
    },
  };
  return { storage, values, writes };
}
