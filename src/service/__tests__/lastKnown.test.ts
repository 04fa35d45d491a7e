/*
 * Checks the kept copy of a learner's data against an in-memory storage: who may read it back,
 * when it is dropped, and how overlapping calls are ordered. Each test passes its own times to
 * `keep`, then looks at the result through `read`, at the stored entry itself, or both.
 */
import { createMemoryStorage } from '../../testing/memoryStorage';
import { createLastKnown, LAST_KNOWN_KEY, LAST_KNOWN_LIMIT } from '../lastKnown';

const user = { name: 'Ann Lee', id: 7, emails: [] };
const areas = { 3: { subjectArea: { id: 3, title: 'Automotive' }, standards: [], resources: [] } };

describe('the learner data kept on the device', () => {
  it('is read back only for the learner it was kept for, in any letter case of the address', async () => {
    const memory = createMemoryStorage();
    const kept = createLastKnown(memory.storage);
    await kept.keep('Ann@Example.com', 'user', user, 1000);
    // The parts are kept at 1000 and 2000, and the copy read back carries the later time as
    // `asOf`.
    await kept.keep('Ann@Example.com', 'subjectAreas', areas, 2000);
    expect(await kept.read('other@example.com')).toBeNull();
    // Read afresh from storage, as at the next start.
    expect(await createLastKnown(memory.storage).read('ann@example.com')).toEqual({
      user,
      subjectAreas: areas,
      imageUrl: undefined,
      subjectImageUrl: undefined,
      asOf: 2000,
    });
  });

  it("drops one learner's copy as soon as another learner's data is kept", async () => {
    const memory = createMemoryStorage();
    const kept = createLastKnown(memory.storage);
    await kept.keep('ann@example.com', 'subjectAreas', areas, 1000);
    await kept.keep('sam@example.com', 'user', { ...user, id: 8 }, 2000);
    expect(await kept.read('ann@example.com')).toBeNull();
    // The stored text shows that the first learner's subject areas are really gone, not just
    // hidden by the owner check in `read`.
    expect(JSON.parse(memory.values.get(LAST_KNOWN_KEY)!)).toEqual({
      owner: 'sam@example.com',
      user: { value: { ...user, id: 8 }, at: 2000 },
    });
  });

  it('keeps nothing that would pass its size limit, not even what it held before', async () => {
    const memory = createMemoryStorage();
    const kept = createLastKnown(memory.storage);
    await kept.keep('ann@example.com', 'user', user, 1000);
    // The string alone fills the limit, so the JSON around it always takes the entry past it.
    await kept.keep('ann@example.com', 'subjectAreas', { 3: 'x'.repeat(LAST_KNOWN_LIMIT) }, 2000);
    expect(memory.values.has(LAST_KNOWN_KEY)).toBe(false);
    expect(await kept.read('ann@example.com')).toBeNull();
  });

  it('forgets after every write asked for before, whichever storage answers first', async () => {
    const memory = createMemoryStorage();
    const slow = {
      getItem: memory.storage.getItem,
      setItem: async (key: string, value: string | null) => {
        // A removal (null) finishes well before a 20 ms write, so running both at once would let
        // the late write bring the copy back.
        await new Promise((resolve) => setTimeout(resolve, value === null ? 0 : 20));
        await memory.storage.setItem(key, value);
      },
    };
    const kept = createLastKnown(slow);
    // Not awaited, so the write is still pending when `forget` is called.
    void kept.keep('ann@example.com', 'user', user, 1000);
    await kept.forget();
    expect(memory.values.has(LAST_KNOWN_KEY)).toBe(false);
    expect(await kept.read('ann@example.com')).toBeNull();
  });
});
