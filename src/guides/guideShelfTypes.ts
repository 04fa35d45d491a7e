// The guides kept on the device, for reading them again without a connection, and the page each
// was last read at. Both are keyed by the guide's address without its secrets (guideKey.ts).
export type GuideCopy = { data: Uint8Array; etag: string | null };

export type GuideShelf = {
  read(key: string): Promise<GuideCopy | null>;
  // Kept newest first within the bounds; the oldest go first.
  keep(key: string, copy: GuideCopy): Promise<void>;
  // A guide the service no longer gives: its copy goes.
  drop(key: string): Promise<void>;
  lastPage(key: string): Promise<number | null>;
  setLastPage(key: string, page: number): Promise<void>;
  // Every copy and every page: nothing of one learner's reading stays for the next.
  forgetAll(): Promise<void>;
};

export const SHELF_LIMITS = { copies: 20, bytes: 200 * 1024 * 1024, pages: 200 } as const;

export type ShelfEntry = { key: string; bytes: number; usedAt: number; etag: string | null };

// The entries that stay after one is added or used: the newest, within both bounds.
export function entriesWithin(entries: ShelfEntry[], limits: { copies: number; bytes: number } = SHELF_LIMITS) {
  const newestFirst = [...entries].sort((a, b) => b.usedAt - a.usedAt);
  const kept: ShelfEntry[] = [];
  let bytes = 0;
  for (const entry of newestFirst) {
    if (kept.length >= limits.copies || bytes + entry.bytes > limits.bytes) continue;
    kept.push(entry);
    bytes += entry.bytes;
  }
  return kept;
}

// Last-read pages, newest last, bounded so the map never grows without end.
export function withPage(pages: Record<string, number>, key: string, page: number, limit: number = SHELF_LIMITS.pages) {
  const next = { ...pages };
  delete next[key];
  next[key] = page;
  const keys = Object.keys(next);
  for (const old of keys.slice(0, Math.max(0, keys.length - limit))) delete next[old];
  return next;
}
