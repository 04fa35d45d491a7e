/*
 * Checks which mounted screen turns the store's errorMessage into a dialog, and when. setup()
 * renders small components around the two alert hooks, with a recorder in place of the real alert.
 * Tests then dispatch an error text or a change of current screen and compare the recorded calls.
 * The standard hook speaks after a change, while the Register one speaks on any draw but skips
 * empty texts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { Provider } from 'react-redux';

import { handleError, updateCurrentScreen } from '../../core/actions';
import { useErrorAlert, useRegisterErrorAlert } from '../shared/errorAlert';
import { lazyScreen } from '../shared/lazyScreen';
import type { RouteName } from '../../core/routes';
import { ServicesProvider } from '../shared/servicesContext';
import type { ScreenServices } from '../shared/servicesContext';
import { setupStore } from '../../shell/store';
import { createMemoryStorage } from '../../testing/memoryStorage';

function StandardScreen({ route }: { route: RouteName }) {
  useErrorAlert(route);
  return <Text>{route}</Text>;
}

/**
 * The press changes local state only, so it forces a redraw without touching the store. That shows
 * that a further draw does not bring up an empty text.
 */
function RegisterLike() {
  useRegisterErrorAlert('Register');
  const [typed, setTyped] = useState(0);
  return (
    <Pressable role="button" aria-label="type" onPress={() => setTyped(typed + 1)}>
      <Text>{typed}</Text>
    </Pressable>
  );
}

// Several screens mounted at once, as in a stack: only the one named by currentScreen speaks.
function setup(children: React.ReactNode, errorMessage: string | null = null) {
  // Each entry is the full argument list of one alert call, so a missing or extra argument fails
  // the comparison too.
  const alerts: unknown[][] = [];
  const services = { alert: (...args: unknown[]) => alerts.push(args) } as unknown as ScreenServices;
  const store = setupStore({ storage: createMemoryStorage().storage, services });
  // Dispatched before render, so the text is already pending at the first draw. The test is
  // against null because an empty text is a valid message here.
  if (errorMessage !== null) store.dispatch(handleError(errorMessage));
  render(
    <Provider store={store}>
      <ServicesProvider value={services}>{children}</ServicesProvider>
    </Provider>,
  );
  // void drops what dispatch returns, so act sees a plain synchronous callback and flushes effects
  // before the next line.
  const dispatch = (action: Parameters<typeof store.dispatch>[0]) => act(() => void store.dispatch(action));
  return { alerts, store, dispatch };
}

const standardDialog = (message: string) => [
  'Error',
  message,
  [{ text: 'Cancel', style: 'cancel' }],
  { cancelable: false },
];

describe('the error alert', () => {
  it('is shown once by the screen on top, cleared as it opens, and not at the first showing', () => {
    const { alerts, store, dispatch } = setup(
      <>
        <StandardScreen route="Login" />
        <StandardScreen route="PFind" />
      </>,
      'pending before first show',
    );
    expect(alerts).toEqual([]);
    dispatch(updateCurrentScreen('PFind'));
    expect(alerts).toEqual([standardDialog('pending before first show')]);
    expect(store.getState().errorMessage).toBeNull();

    dispatch(handleError('Please check your password and try again.'));
    // The standard alert does show an empty text, unlike the Register one tested below.
    dispatch(handleError(''));
    expect(alerts.slice(1)).toEqual([standardDialog('Please check your password and try again.'), standardDialog('')]);
  });

  it('keeps a text while no screen with the alert is on top, until one is', () => {
    const { alerts, store, dispatch } = setup(<StandardScreen route="Edit" />);
    // No mounted component answers to 'Main', so the text has to wait in the store.
    dispatch(updateCurrentScreen('Main'));
    dispatch(handleError('Profile failed to load'));
    expect(alerts).toEqual([]);
    expect(store.getState().errorMessage).toBe('Profile failed to load');
    dispatch(updateCurrentScreen('Edit'));
    expect(alerts).toEqual([standardDialog('Profile failed to load')]);
  });

  it('on Register, shows non-empty texts on any draw with the default button, and skips empty ones', () => {
    const { alerts, store, dispatch } = setup(<RegisterLike />, 'pending at first draw');
    dispatch(updateCurrentScreen('Register'));
    expect(alerts).toEqual([['Error', 'pending at first draw']]);
    dispatch(handleError(''));
    fireEvent.press(screen.getByRole('button', { name: 'type' }));
    expect(alerts).toHaveLength(1);
    expect(store.getState().errorMessage).toBe('');
  });

  // The current-screen tracking runs as soon as a route is shown, before a lazily loaded
  // screen's code has arrived; the screen must still see that change.
  it.each([
    ['shows a pending text after the current-screen change', 'Edit', true, 1],
    ['keeps the first showing silent when nothing changed', 'Login', false, 0],
  ] as const)('on a screen loaded after its route was shown, %s', async (_case, route, isTracked, shown) => {
    const Lazy = lazyScreen(async () => {
      const Loaded = () => <StandardScreen route={route} />;
      Loaded.displayName = 'Loaded';
      return Loaded;
    }, 'black');
    const { alerts, dispatch } = setup(<Lazy />, 'Profile failed to load');
    // Runs before the first await, so the route is already current when the lazy component
    // arrives. In the other row nothing is dispatched, and the pending text stays unshown.
    if (isTracked) dispatch(updateCurrentScreen(route));
    expect(await screen.findByText(route)).toBeTruthy();
    expect(alerts).toEqual(shown ? [standardDialog('Profile failed to load')] : []);
  });
});
