// The guides kept on the device, for reading them again without a connection, and the page each
// was last read at. Both are keyed by the guide's address without its secrets (guideKey.ts).
export type GuideCopy = { data: Uint8Array; etag: string | null };

// What became of a guide the learner asked to keep: `full` when it would take the shelf over
// its cap, `noRoom` when the device itself refused the write, `signedOut` when the shelf was
// emptied (a sign-out) while the guide was on its way.
export type PinOutcome = 'kept' | 'full' | 'noRoom' | 'emptied';

export type GuideShelf = {
  read(key: string): Promise<GuideCopy | null>;
  // The viewer's own copies: kept newest first within the bounds, the oldest going first. A
  // guide the learner kept stays kept when its copy is replaced.
  keep(key: string, copy: GuideCopy): Promise<void>;
  // A guide the service no longer gives: its copy goes, also one the learner kept.
  drop(key: string): Promise<void>;
  lastPage(key: string): Promise<number | null>;
  setLastPage(key: string, page: number): Promise<void>;
  // Every copy and every page: nothing of one learner's reading stays for the next.
  forgetAll(): Promise<void>;

  // Guides kept at the learner's asking: never pushed out by the viewer's copies, all of them
  // together within SHELF_LIMITS.pinned. `era` is what `era()` said when the keeping began.
  pin(key: string, copy: GuideCopy, era: number): Promise<PinOutcome>;
  // A copy already on the shelf kept as the learner's, without fetching it again: false when
  // there is none.
  pinCopy(key: string, era: number): Promise<PinOutcome | false>;
  // Back to an ordinary copy, which the bounds may push out.
  unpin(key: string): Promise<void>;
  entries(): Promise<ShelfEntry[]>;
  // Every copy, kept or not; the last-read pages stay.
  dropAll(): Promise<void>;
  // Changes each time the shelf is emptied, so a keeping begun before it writes nothing.
  era(): number;
  // False where nothing can be kept (a browser without Cache Storage).
  canKeep(): boolean;
};

const MB = 1024 * 1024;
// The guides the learner keeps take at most 1 GB (as sizes are shown: 10^9 bytes).
export const SHELF_LIMITS = { copies: 20, bytes: 200 * MB, pages: 200, pinned: 1_000_000_000 } as const;

export type ShelfEntry = { key: string; bytes: number; usedAt: number; etag: string | null; isPinned?: boolean };

type Limits = { copies: number; bytes: number; pinned: number };

// The entries that stay after one is added or used: every kept one, and the newest of the
// viewer's copies within their own bounds and the room the kept ones leave under the cap.
export function entriesWithin(entries: ShelfEntry[], limits: Limits = SHELF_LIMITS) {
  const pinnedBytes = bytesOf(entries.filter((entry) => entry.isPinned));
  const room = Math.min(limits.bytes, Math.max(0, limits.pinned - pinnedBytes));
  const newestFirst = [...entries].sort((a, b) => b.usedAt - a.usedAt);
  const kept: ShelfEntry[] = [];
  let copies = 0;
  let bytes = 0;
  for (const entry of newestFirst) {
    if (entry.isPinned) {
      kept.push(entry);
      continue;
    }
    if (copies >= limits.copies || bytes + entry.bytes > room) continue;
    kept.push(entry);
    copies += 1;
    bytes += entry.bytes;
  }
  return kept;
}

// The entry for a copy of `key` the viewer keeps, which stays kept for offline reading if it was,
// and whether the shelf's bounds leave room for it beside the other entries.
export function copyEntry(entries: ShelfEntry[], key: string, copy: GuideCopy) {
  const isPinned = entries.some((entry) => entry.key === key && entry.isPinned);
  const entry: ShelfEntry = {
    key,
    bytes: copy.data.byteLength,
    usedAt: Date.now(),
    etag: copy.etag,
    ...(isPinned && { isPinned }),
  };
  const fits = entriesWithin([entry, ...entries.filter((other) => other.key !== key)]).includes(entry);
  return { entry, fits };
}

// Whether a guide of `bytes` may be kept beside the ones already kept (itself not counted, for
// one kept again).
export function fitsPinned(entries: ShelfEntry[], key: string, bytes: number, limit: number = SHELF_LIMITS.pinned) {
  return bytesOf(entries.filter((entry) => entry.isPinned && entry.key !== key)) + bytes <= limit;
}

export const bytesOf = (entries: ShelfEntry[]) => entries.reduce((sum, entry) => sum + entry.bytes, 0);

// Last-read pages, newest last, bounded so the map never grows without end.
export function withPage(pages: Record<string, number>, key: string, page: number, limit: number = SHELF_LIMITS.pages) {
  const next = { ...pages };
  delete next[key];
  next[key] = page;
  const keys = Object.keys(next);
  for (const old of keys.slice(0, Math.max(0, keys.length - limit))) delete next[old];
  return next;
}
