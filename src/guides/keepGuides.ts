import { useEffect, useState, useSyncExternalStore } from 'react';

import { readBody } from './guideDownload';
import { guideKey } from './guideKey';
import { guideShelf } from './guideShelf';
import { prepareViewer } from './prepareViewer';
import { bytesOf, fitsPinned } from './guideShelfTypes';

// Keeping a subject area's guides for offline reading: each is fetched whole, then written to the
// shelf as one file, so a guide is either kept or not there at all. The keeping goes on when the
// learner leaves the Guide screen, and the screen shows it again on coming back.

export type KeepTarget = { title: string; uri: string };

// Why a keeping stopped before the end: the connection went, the shelf's cap, the device's room.
export type KeepStop = 'connection' | 'full' | 'noRoom';

export type KeepState =
  | { phase: 'idle' }
  // `total` is null while a guide's size is not known; `done` counts the guides kept so far.
  | { phase: 'keeping'; loaded: number; total: number | null; done: number; count: number }
  | { phase: 'ended'; stop: KeepStop | null; refused: string[] }
  | { phase: 'cancelled' };

// `era`: the shelf's when the keeping began; once the shelf is emptied (a sign-out, say) what a
// keeping said is no longer the next learner's to read.
type Job = { state: KeepState; cancel: () => void; era: number };

const IDLE: KeepState = { phase: 'idle' };
const jobs = new Map<string, Job>();
const listeners = new Set<() => void>();

function publish(area: string, job: Job) {
  jobs.set(area, job);
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

// An area is known by its guides' keys: its entry carries no identity of its own that every
// answer is sure to give.
export const areaKeyOf = (targets: KeepTarget[]) => targets.map((target) => guideKey(target.uri)).join('\n');

export function useKeeping(area: string): KeepState {
  return useSyncExternalStore(subscribe, () => {
    const job = jobs.get(area);
    return job && (job.era === guideShelf.era() || job.state.phase === 'keeping') ? job.state : IDLE;
  });
}

export function cancelKeeping(area: string): void {
  jobs.get(area)?.cancel();
}

// Forgets how the last keeping ended, once its message has been read or a removal followed.
export function clearKeeping(area: string): void {
  const job = jobs.get(area);
  if (job && job.state.phase !== 'keeping') publish(area, { state: IDLE, cancel: () => undefined, era: job.era });
}

// Keeps every guide of the area that is not kept yet. A guide the service refuses is passed over
// and named at the end; a lost connection or a full shelf stops the keeping, and what was kept
// stays. A cancelled keeping takes back what it kept, so the shelf is as it was before.
export async function keepGuides(area: string, targets: KeepTarget[]): Promise<void> {
  if (jobs.get(area)?.state.phase === 'keeping') return;
  const controller = new AbortController();
  const cancel = () => controller.abort();
  const progress = { loaded: 0, total: null as number | null, done: 0, count: targets.length };
  const era = guideShelf.era();
  const show = (state: KeepState) => publish(area, { state, cancel, era });
  const update = (change: Partial<typeof progress>) => {
    Object.assign(progress, change);
    if (!controller.signal.aborted) show({ phase: 'keeping', ...progress });
  };
  update({});
  prepareViewer();
  // Kept by this keeping, and whether each was a viewer's copy before (a cancel puts it back).
  const keptNow: { key: string; wasCopy: boolean }[] = [];
  const refused: string[] = [];

  const end = async (stop: KeepStop | null | 'emptied') => {
    if (stop === 'emptied') return show(IDLE);
    if (controller.signal.aborted) {
      for (const { key, wasCopy } of keptNow.reverse()) {
        await (wasCopy ? guideShelf.unpin(key) : guideShelf.drop(key));
      }
      return show({ phase: 'cancelled' });
    }
    show({ phase: 'ended', stop, refused });
  };

  try {
    const shelf = await guideShelf.entries();
    const pinned = new Set(shelf.filter((entry) => entry.isPinned).map((entry) => entry.key));
    const unique = [...new Map(targets.map((target) => [guideKey(target.uri), target])).entries()];
    const wanted = unique.filter(([key]) => !pinned.has(key));
    update({ done: unique.length - wanted.length, count: unique.length });

    // A copy the viewer already keeps is kept as it is; revalidation keeps it current.
    const toFetch: [string, KeepTarget][] = [];
    for (const [key, target] of wanted) {
      const outcome = await guideShelf.pinCopy(key, era);
      if (outcome === false) {
        toFetch.push([key, target]);
        continue;
      }
      if (outcome !== 'kept') return await end(outcome);
      keptNow.push({ key, wasCopy: true });
      update({ done: progress.done + 1 });
    }

    // The sizes first, so the bar is in bytes of the whole from the start.
    const sizes = await Promise.all(toFetch.map(([, target]) => sizeOf(target.uri, controller.signal)));
    const total = sizes.every((size) => size !== null)
      ? sizes.reduce<number>((sum, size) => sum + (size ?? 0), 0)
      : null;
    update({ total });

    for (const [index, [key, target]] of toFetch.entries()) {
      if (controller.signal.aborted) break;
      const before = progress.loaded;
      // Whatever was fetched, the bar ends this guide at the size first given.
      const after = () => before + (sizes[index] ?? 0);
      // A guide said to be too large for the room left is not fetched only to be refused.
      if (sizes[index] && !fitsPinned(await guideShelf.entries(), key, sizes[index])) return await end('full');
      const response = await fetch(target.uri, { signal: controller.signal });
      if (!response.ok) {
        refused.push(target.title);
        await response.body?.cancel().catch(() => undefined);
        update({ loaded: after() });
        continue;
      }
      const data = await readBody(response, (arrived) => update({ loaded: before + arrived }));
      if (controller.signal.aborted) break;
      const outcome = await guideShelf.pin(key, { data, etag: response.headers.get('ETag') }, era);
      if (outcome !== 'kept') return await end(outcome);
      keptNow.push({ key, wasCopy: false });
      update({ loaded: sizes[index] === null ? before + data.length : after(), done: progress.done + 1 });
    }
    await end(null);
  } catch {
    // A fetch that failed: offline, or the connection dropped midway (or the learner cancelled).
    await end('connection');
  }
}

// The guide's size as the service gives it, without its body; null when it does not say.
async function sizeOf(uri: string, signal: AbortSignal): Promise<number | null> {
  const response = await fetch(uri, { method: 'HEAD', signal });
  const size = Number(response.headers.get('Content-Length'));
  return response.ok && size > 0 ? size : response.ok ? null : 0;
}

export type KeptGuides = { keys: ReadonlySet<string>; bytes: number };

// Which of these guides are kept at the learner's asking, and the room they take; read again
// whenever `version` changes.
export function useKeptGuides(keys: string[], version: unknown): KeptGuides {
  const [kept, setKept] = useState<KeptGuides>({ keys: new Set(), bytes: 0 });
  const joined = keys.join('\n');
  useEffect(() => {
    let isCurrent = true;
    const wanted = new Set(joined.split('\n'));
    void guideShelf.entries().then((entries) => {
      const ours = entries.filter((entry) => entry.isPinned && wanted.has(entry.key));
      if (!isCurrent) return;
      const next = { keys: new Set(ours.map((entry) => entry.key)), bytes: bytesOf(ours) };
      // The same as before: no new render.
      setKept((old) =>
        old.bytes === next.bytes && old.keys.size === next.keys.size && [...old.keys].every((key) => next.keys.has(key))
          ? old
          : next,
      );
    });
    return () => {
      isCurrent = false;
    };
  }, [joined, version]);
  return kept;
}

// Removes the area's kept guides from the device.
export async function removeKept(keys: string[]): Promise<void> {
  for (const key of keys) await guideShelf.drop(key);
}

// Every guide on the device, for the account screen: the room they take, and their removal.
export async function shelfBytes(): Promise<number> {
  return bytesOf(await guideShelf.entries());
}

export const removeAllGuides = () => guideShelf.dropAll();

export const canKeepGuides = () => guideShelf.canKeep();
