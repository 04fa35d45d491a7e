/*
 * Drives the real store through its actions and checks both the state and what is written to
 * storage. makeStore gives each test a store over a memory storage whose writes and values can be
 * read back. Much rests on identity: an action that changes nothing must return the same state
 * object, while a loaded user must be a new one. The last test covers functions given to dispatch
 * instead of plain actions.
 */
import * as actions from '../../core/actions';
import { initialState } from '../../core/state';
import { setupStore } from '../store';
import { createMemoryStorage } from '../../testing/memoryStorage';
import { createLastKnown } from '../../service';
import type { ActionServices } from '../../service';

const email = (id: number, primary: number) => ({
  id,
  user_id: 7,
  email: `learner${id}@example.com`,
  primary,
  token: `t${id}`,
  email_verified_at: null,
});
/**
 * Two emails are marked primary, ids 2 and 3. The tests expect primaryId 2, so the first one
 * marked counts.
 */
const user = { id: 7, name: 'Aroha Ngata', verified: true, emails: [email(1, 0), email(2, 1), email(3, 1)] };

function makeStore() {
  const memory = createMemoryStorage();
  // The learner's kept data has storage of its own here: these tests follow the two keys.
  const lastKnown = createLastKnown(createMemoryStorage().storage);
  // Only lastKnown is supplied, hence the cast; an action that reached for another service would
  // find undefined.
  const store = setupStore({ storage: memory.storage, services: { lastKnown } as ActionServices });
  return { store, ...memory };
}

describe('the store', () => {
  it('writes the token and login email as JSON texts, and removes the token when it is emptied', () => {
    const { store, writes } = makeStore();
    store.dispatch(actions.updateAccessToken('abc.def'));
    store.dispatch(actions.updateLoginEmail('a@b.co'));
    store.dispatch(actions.updateLoginEmail(''));
    store.dispatch(actions.updateAccessToken(''));
    store.dispatch(actions.updateAccessToken(undefined));
    // A removal is recorded as null. The empty email is still written, as the JSON text "", while
    // an empty token and an undefined one both remove the key.
    expect(writes).toEqual([
      ['access_token', '"abc.def"'],
      ['loginEmail', '"a@b.co"'],
      ['loginEmail', '""'],
      ['access_token', null],
      ['access_token', null],
    ]);
    expect(store.getState().accessToken).toBe('');
  });

  it('keeps the state identical when a rule sets a value already held, but still writes storage', () => {
    const { store, writes } = makeStore();
    store.dispatch(actions.handleError('Oops'));
    store.dispatch(actions.updateAccessToken('tok'));
    const before = store.getState();
    store.dispatch(actions.handleError('Oops'));
    store.dispatch(actions.updateAccessToken('tok'));
    store.dispatch(actions.updateCurrentScreen('Login'));
    // The state holds no email with id 99, so there is nothing to take out and the list must not
    // be rebuilt.
    store.dispatch(actions.deleteEmailByID('99'));
    store.dispatch({ type: 'NO_SUCH_RULE' } as never);
    expect(store.getState()).toBe(before);
    // The second "tok" left the state alone but was written again: storage follows the action, not
    // a change of state.
    expect(writes.filter(([key]) => key === 'access_token')).toHaveLength(2);
  });

  it('gives the user a new frozen identity on every load and shares untouched members', () => {
    const { store } = makeStore();
    store.dispatch(actions.updateUserSelf(user));
    const first = store.getState();
    // The very same object is loaded twice. The user must still differ by identity, so code that
    // compares references sees a load, while the contents stay equal.
    store.dispatch(actions.updateUserSelf(user));
    const second = store.getState();
    expect(second.user).not.toBe(first.user);
    expect(second.user).toEqual(first.user);
    expect(second.subjectAreaList).toBe(first.subjectAreaList);
    expect(second.primaryId).toBe(2);
    // Freezing reaches from the state through the user and its list down to an entry, so writing
    // to one of them in place would throw in strict mode.
    expect([second, second.user, second.user.emails, second.user.emails?.[0]].every(Object.isFrozen)).toBe(true);
  });

  it('edits emails and the name without touching primaryId, and resets to the very initial state', () => {
    const { store, values } = makeStore();
    store.dispatch(actions.updateAccessToken('tok'));
    store.dispatch(actions.updateUserSelf(user));
    store.dispatch(actions.deleteEmailByID('2'));
    store.dispatch(actions.addNewEmailAddress(email(9, 0)));
    store.dispatch(actions.updateUserName('Aroha N.'));
    const state = store.getState();
    // The id is given as the text "2" though the emails hold numbers. Of 1, 2, 3 the second goes,
    // and 9 is added at the end.
    expect(state.user.emails?.map((entry) => entry.id)).toEqual([1, 3, 9]);
    expect(state.user.name).toBe('Aroha N.');
    // Email 2 is no longer in the list, yet primaryId still names it: it is not worked out again
    // from the emails here.
    expect(state.primaryId).toBe(2);

    store.dispatch(actions.resetData());
    expect(store.getState()).toBe(initialState);
    // resetData clears the state only, so the stored token stays until updateAccessToken empties
    // it.
    expect(values.get('access_token')).toBe('"tok"');
  });

  // The expected order is JavaScript's own for object keys: array indexes first, ascending, then
  // other names as they were inserted. The largest array index is 4294967294, so 4294967295 counts
  // as a name, and so does "07" with its leading zero. That gives 5, "07", "4294967295".
  it.each([
    ['names 12, 3, alpha', { 12: 'b', alpha: 'c', 3: 'a' }, ['3', '12', 'alpha']],
    ['leading zero and huge numbers as plain names', { '07': 1, 4294967295: 2, 5: 3 }, ['5', '07', '4294967295']],
    ['an array', ['x', 'y'], ['0', '1']],
    ['an empty array', [], []],
  ])('orders subject-area keys: %s', (_case, answer, keys) => {
    const { store } = makeStore();
    store.dispatch(actions.updateSubjectAreaList(answer));
    const list = store.getState().subjectAreaList;
    expect(list).toEqual({ isLoaded: true, keys, data: answer });
  });

  it('selects a loaded subject area by key, sharing the entry, and ignores an unknown key', () => {
    const { store } = makeStore();
    const entry = {
      subjectArea: { id: 12, title: 'Carpentry' },
      course: { title: 'Cert' },
      standards: [],
      resources: [],
    };
    store.dispatch(actions.updateSubjectAreaList({ 12: entry }));
    store.dispatch(actions.updateSubjectAreaItem('12'));
    const selected = store.getState().selectSubjectAreaItem;
    const list = store.getState().subjectAreaList;
    // The isLoaded checks narrow the type so that data can be read. The selection must be the
    // list's own object and not a copy, because selectedAreaKey finds its key by comparing
    // identities.
    expect(list.isLoaded && selected).toBe(list.isLoaded && (list.data as Record<string, unknown>)['12']);
    store.dispatch(actions.updateSubjectAreaItem('404'));
    // An unknown key keeps the earlier selection instead of clearing it.
    expect(store.getState().selectSubjectAreaItem).toBe(selected);
  });

  it('keeps one image entry per subject, holding the later address', () => {
    const { store } = makeStore();
    store.dispatch(actions.getSubjectImageUrl('3', 'http://x/a.png'));
    store.dispatch(actions.getSubjectImageUrl('4', 'http://x/b.png'));
    store.dispatch(actions.getSubjectImageUrl('3', 'http://x/c.png'));
    // Subject 3 was given twice, and the later address replaces the first without adding an entry.
    expect(store.getState().subjectImageUrl).toEqual({ 3: 'http://x/c.png', 4: 'http://x/b.png' });
  });

  it('runs an asynchronous action with its dispatch and returns its result; refuses other values', async () => {
    const { store } = makeStore();
    // dispatch hands back what the function returns, here a promise, so a caller can wait for the
    // action and use its result.
    const result = store.dispatch(async (dispatch) => {
      dispatch(actions.handleError('late'));
      return 42;
    });
    await expect(result).resolves.toBe(42);
    expect(store.getState().errorMessage).toBe('late');
    // The refusal is thrown at once, not as a rejected promise, so each call is wrapped in a
    // function for expect to catch it.
    expect(() => store.dispatch('text' as never)).toThrow();
    expect(() => store.dispatch(undefined as never)).toThrow();
  });
});
