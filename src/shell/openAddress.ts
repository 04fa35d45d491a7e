import type { Store } from 'redux';

import { updateSubjectAreaItem } from '../core/actions';
import type { Action } from '../core/actions';
import type { Address, RouteName } from '../core/routes';
import { pathOf, stackTo } from '../core/routes';
import type { AppState } from '../core/state';
import type { WebStack } from './webStack';

type AreaStore = Pick<Store<AppState, Action>, 'getState' | 'subscribe' | 'dispatch'>;

// The key of the subject area the store has selected, as its address names it; none while the
// selection is the placeholder.
export function selectedAreaKey(state: AppState): string | undefined {
  const list = state.subjectAreaList;
  if (!list.isLoaded || list.data === null || typeof list.data !== 'object') {
    return undefined;
  }
  const data = list.data as Record<string, unknown>;
  return list.keys.find((key) => data[key] === state.selectSubjectAreaItem);
}

export function addressOf(store: Pick<AreaStore, 'getState'>) {
  return (route: RouteName) => (route === 'Guide' ? pathOf(route, selectedAreaKey(store.getState())) : pathOf(route));
}

// An address opened or reloaded: the start-up runs as ever (Splash restores the sign-in and
// resets to Main or Login), and then, if the reset went where the address's screen stands, the
// screens of its usual stack are opened over it. A subject area waits for the list, and is
// opened only if the learner has it. Whatever the learner does first wins: any other change of
// the stack ends the wait.
export function followAddress(stack: WebStack, store: AreaStore, address: Address | undefined): void {
  if (!address || address.route === 'Splash') {
    return;
  }
  const [root, ...above] = stackTo(address.route);
  let stopWaiting = () => undefined as void;
  const follow = () => {
    const routes = stack.routes();
    if (routes.length !== 1 || routes[0].name !== root) {
      return;
    }
    // Guide's screen shows the area selected, so it is opened last, once that is known.
    above.filter((route) => route !== 'Guide').forEach((route) => stack.push(route));
    if (!above.includes('Guide')) {
      return;
    }
    const area = address.area ?? '';
    let isOpened = false;
    const openArea = () => {
      if (isOpened || !store.getState().subjectAreaList.isLoaded) {
        return isOpened;
      }
      // Before the selection's dispatch, which calls this listener again.
      isOpened = true;
      stopWaiting();
      store.dispatch(updateSubjectAreaItem(area));
      if (selectedAreaKey(store.getState()) === area) {
        stack.push('Guide');
      }
      return true;
    };
    if (openArea()) {
      return;
    }
    const unsubscribeStore = store.subscribe(openArea);
    const unsubscribeStack = stack.subscribe(() => stopWaiting());
    stopWaiting = () => {
      unsubscribeStore();
      unsubscribeStack();
    };
  };
  const unsubscribe = stack.subscribe(() => {
    const routes = stack.routes();
    if (routes.length === 1 && routes[0].name === 'Splash') {
      return;
    }
    unsubscribe();
    // After the change has reached every listener of the stack, not in the middle of it.
    queueMicrotask(follow);
  });
}
