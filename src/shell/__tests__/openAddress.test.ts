/*
 * Checks what happens when the web app is opened at an address: Splash keeps the address while the
 * restore runs, and the stack the address stands for is built after the reset. openedAt wires a
 * browser tab, a stack and a real reducer together, and each test then plays the restore by
 * calling reset. Subject areas also need the list, so those tests choose whether the list or the
 * learner's own move comes first.
 */
import { legacy_createStore as createStore } from 'redux';

import { updateSubjectAreaList } from '../../core/actions';
import { appReducer } from '../../core/reducer';
import { routeOfPath } from '../../core/routes';
import { Tab } from '../../testing/browserTab';
import { addressOf, followAddress, selectedAreaKey } from '../openAddress';

const areas = {
  '3': { subjectArea: { id: 3, title: 'Automotive' } },
  '7': { subjectArea: { id: 7, title: 'Hospitality' } },
};

// The page opened at an address, Splash up, and the restore about to reset.
function openedAt(address: string) {
  const tab = new Tab(1, address);
  const stack = tab.reload();
  const store = createStore(appReducer);
  stack.start('Splash', { addressOf: addressOf(store), keepsAddress: true });
  // This must follow start and come before the reset, because it listens for the first change that
  // leaves something other than Splash alone on the stack.
  followAddress(stack, store, routeOfPath(address));
  const names = () => stack.routes().map((route) => route.name);
  // The screens are opened in a microtask queued by the reset; a timer of 0 fires after the
  // microtasks have run.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { tab, stack, store, names, settled };
}

describe('an opened address, once the restore has reset', () => {
  // The screens open only if the reset went to the root of the address's stack. /account/password
  // stands on Main, so Edit and PSet are pushed over it; /register stands on Login, so after a
  // reset to Main nothing is added.
  it.each([
    ['/account/password', 'Main', ['Main', 'Edit', 'PSet'], ['/home', '/account', '/account/password']],
    ['/account/photo', 'Main', ['Main', 'Edit', 'Camera'], ['/home', '/account', '/account/photo']],
    ['/register', 'Login', ['Login', 'Register'], ['/sign-in', '/register']],
    ['/register', 'Main', ['Main'], ['/home']],
    ['/account', 'Login', ['Login'], ['/sign-in']],
  ] as const)('%s after a reset to %s opens %j', async (address, reset, shown, urls) => {
    const { tab, stack, names, settled } = openedAt(address);
    expect(tab.urls()).toEqual(['else:0', address]);
    stack.reset(reset);
    await settled();
    expect(names()).toEqual(shown);
    expect(tab.urls().slice(1)).toEqual(urls);
  });

  it('opens a subject area once the list has come, and only one the learner has', async () => {
    const { tab, stack, store, names, settled } = openedAt('/areas/7');
    stack.reset('Main');
    await settled();
    expect(names()).toEqual(['Main']);
    store.dispatch(updateSubjectAreaList(areas));
    // No wait is needed here: the area is opened by a store listener, within the dispatch itself.
    expect(names()).toEqual(['Main', 'Guide']);
    expect(selectedAreaKey(store.getState())).toBe('7');
    expect(tab.urls().slice(1)).toEqual(['/home', '/areas/7']);

    const missing = openedAt('/areas/5');
    missing.stack.reset('Main');
    await missing.settled();
    missing.store.dispatch(updateSubjectAreaList(areas));
    // No entry has the key 5, so the selected key does not come out as "5" and Guide is not
    // pushed.
    expect(missing.names()).toEqual(['Main']);
  });

  it("gives way to the learner's own navigation while the list is on its way", async () => {
    const { stack, store, names, settled } = openedAt('/areas/3');
    stack.reset('Main');
    await settled();
    // A change of the stack ends the wait and drops the store listener, so the list's arrival
    // below opens nothing.
    stack.push('Edit');
    store.dispatch(updateSubjectAreaList(areas));
    expect(names()).toEqual(['Main', 'Edit']);
  });
});
