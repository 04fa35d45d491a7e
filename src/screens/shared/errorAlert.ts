import { useEffect, useLayoutEffect, useRef } from 'react';
import { useStore } from 'react-redux';

import { handleError } from '../../core/actions';
import { useShownWithState } from './lazyScreen';
import type { RouteName } from '../../core/routes';
import { useServices } from './servicesContext';
import { useAppDispatch, useAppSelector } from './hooks';

// Every change of the state is an update of the screen, so the whole state is watched; the
// alert then tests what it holds.
function usePendingError() {
  const { errorMessage, currentScreen } = useAppSelector((state) => state, {
    devModeChecks: { identityFunctionCheck: 'never' },
  });
  return { errorMessage, currentScreen };
}

// How every screen but Register shows the failure texts the actions leave in the store: at each
// update after the screen's first showing, the screen on top shows a pending text once, in an
// "Error" dialog that only its Cancel button closes, and clears it as the dialog opens, so that
// no other screen shows it again. A text already pending at the first showing waits for the
// next update.
export function useErrorAlert(route: RouteName) {
  const { alert } = useServices();
  const dispatch = useAppDispatch();
  const { errorMessage, currentScreen } = usePendingError();
  const store = useStore();
  const shownWith = useShownWithState();
  const isFirstShow = useRef(true);

  useEffect(() => {
    if (isFirstShow.current) {
      isFirstShow.current = false;
      // A screen whose code loaded after its route was shown counts the changes since then as
      // updates, as it would have seen them had it been there from the start.
      if (shownWith === undefined || shownWith === store.getState()) {
        return;
      }
    }
    if (errorMessage !== null && currentScreen === route) {
      alert('Error', errorMessage, [{ text: 'Cancel', style: 'cancel' }], { cancelable: false });
      dispatch(handleError(null));
    }
  });
}

// The Register screen's variant: tested on every draw, the first included, skips an empty
// text, and shows a dialog with the default button that may be dismissed from outside.
export function useRegisterErrorAlert(route: RouteName) {
  const { alert } = useServices();
  const dispatch = useAppDispatch();
  const { errorMessage, currentScreen } = usePendingError();

  useLayoutEffect(() => {
    if (errorMessage !== null && errorMessage !== '' && currentScreen === route) {
      alert('Error', errorMessage);
      dispatch(handleError(null));
    }
  });
}
