/*
 * Checks the shelf at two levels: entriesWithin as a pure choice among made-up entries, then the
 * phone's shelf itself, with its index, files and pins. The second part shares one shelf across
 * its tests, so it is emptied before each.
 */
import { guideShelf } from '../guideShelf';
import { SHELF_LIMITS, entriesWithin } from '../guideShelfTypes';
import type { ShelfEntry } from '../guideShelfTypes';

const MB = 1024 * 1024;
const entry = (key: string, megabytes: number, usedAt: number, isPinned = false): ShelfEntry => ({
  key,
  bytes: megabytes * MB,
  usedAt,
  etag: null,
  ...(isPinned && { isPinned }),
});
/**
 * Sorted, as the expected keys are, so the order entriesWithin returns does not matter.
 */
const keys = (entries: ShelfEntry[]) => entries.map((kept) => kept.key).sort();

describe('the bounds of the shelf', () => {
  it.each([
    [
      'a kept guide, the oldest, stays beside the 20 newest copies',
      [entry('kept', 1, 0, true), ...Array.from({ length: 21 }, (_, i) => entry(`copy${i}`, 1, i + 1))],
      ['kept', ...Array.from({ length: 20 }, (_, i) => `copy${i + 1}`)],
    ],
    [
      'kept guides larger than the copies’ 200 MB stay, and copies still get their own 200 MB',
      [entry('kept', 300, 0, true), entry('new', 150, 2), entry('old', 100, 1)],
      ['kept', 'new'],
    ],
    [
      // 900 MiB kept leave about 53.7 MiB under the cap of 10^9 bytes.
      'copies get only the room the kept guides leave under the cap',
      [entry('kept', 900, 0, true), entry('new', 40, 3), entry('mid', 30, 2), entry('old', 10, 1)],
      ['kept', 'new', 'old'],
    ],
  ])('%s', (_case, entries, expected) => {
    // In the third case new takes 40 of the 53.7 MiB and mid's 30 no longer fit, yet old's 10
    // still do: a copy that is too large does not shut out an older, smaller one.
    expect(keys(entriesWithin(entries))).toEqual(expected.sort());
  });

  beforeEach(() => guideShelf.forgetAll());
  const pdf = new Uint8Array([37, 80, 68, 70, 45]);

  it("on the phone's shelf a kept guide outlives the viewer's copies, and stays kept when its file is replaced", async () => {
    expect(await guideShelf.pin('kept', { data: pdf, etag: '"1"' }, guideShelf.era())).toBe('kept');
    // Two more than the limit, so copy0 has to go.
    for (let i = 0; i < SHELF_LIMITS.copies + 2; i += 1) {
      await guideShelf.keep(`copy${i}`, { data: pdf, etag: null });
    }
    expect(await guideShelf.read('kept')).toEqual({ data: pdf, etag: '"1"' });
    expect(await guideShelf.read('copy0')).toBeNull();
    // The viewer's revalidation brought a new file.
    await guideShelf.keep('kept', { data: new Uint8Array([37, 80, 68, 70, 49]), etag: '"2"' });
    // keep wrote this file, not pin, so the mark must come over from the entry it replaces.
    expect((await guideShelf.entries()).find((kept) => kept.key === 'kept')).toMatchObject({
      isPinned: true,
      etag: '"2"',
    });
    await guideShelf.unpin('kept');
    expect((await guideShelf.entries()).find((kept) => kept.key === 'kept')?.isPinned).toBeUndefined();
  });

  it('writes nothing for a keeping begun before the shelf was forgotten', async () => {
    // Taken before the emptying and handed over after it, as a slow download would do.
    const era = guideShelf.era();
    await guideShelf.forgetAll();
    expect(await guideShelf.pin('kept', { data: pdf, etag: null }, era)).toBe('emptied');
    expect(await guideShelf.entries()).toEqual([]);
  });
});
