/*
 * Runs the rendered app against its real stack and store, and checks that the two agree. The tests
 * drive the navigation handle, then compare the stack's route names and keys with the
 * currentScreen the store holds. Keys tell a screen that was kept from one made anew, and identity
 * checks on the state tell a report that changed nothing. Further tests follow a drawing error
 * through the boundary to a reload, and take the route table through the phones' link config and
 * back.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { handleError, resetData, updateUserName } from '../../core/actions';
import { initialState } from '../../core/state';
import { renderApp } from '../../testing/renderApp';
import type { RouteName } from '../../core/routes';
import { pathOf, routeNames } from '../../core/routes';
import { phoneLinking } from '../navigation';

// Redux calls its listeners once per dispatch, so this records every dispatch, also one that
// leaves the state as it was.
function currentScreens(app: Awaited<ReturnType<typeof renderApp>>) {
  const seen: RouteName[] = [];
  app.store.subscribe(() => seen.push(app.store.getState().currentScreen));
  return seen;
}

describe('the screen stack', () => {
  it('starts on Splash with currentScreen "Login"; the restore\'s reset to Login leaves the state as it was', async () => {
    // The stored sign-in is read only when the test lets it, so the Splash screen can be seen.
    let release: (value: null) => void = () => undefined;
    // The promise stays pending until release is called, and release gets its real function only
    // when getItem runs. The app must therefore have asked for the stored value before the test
    // lets it go.
    const storage = {
      getItem: () => new Promise<null>((resolve) => (release = resolve)),
      setItem: async () => undefined,
    };
    const app = await renderApp({ services: { storage } });
    const atStart = app.store.getState();
    expect(app.routes()).toEqual(['Splash']);
    expect(atStart.currentScreen).toBe('Login');
    release(null);
    await waitFor(() => expect(app.routes()).toEqual(['Login']));
    // toBe compares identity: a reducer that copied the state on setting "Login" again would fail
    // here, though the contents were equal.
    expect(app.store.getState()).toBe(atStart);
  });

  it('returns to a route already in the stack instead of pushing it twice', async () => {
    const app = await renderApp();
    app.navigation.resetToMain();
    // Recording starts after resetToMain, so the report of Main is not among the screens seen.
    const seen = currentScreens(app);
    app.navigation.navigate('Edit');
    app.navigation.navigate('Camera');
    // The stack is Main, Edit, Camera here, so index 1 is Edit. Navigating to Edit finds it at
    // position 1 with the top at 2 and pops 2 - 1 = 1 screen, which leaves Edit's key as it was.
    const editKey = app.routeKeys()[1];
    app.navigation.navigate('Edit');
    expect(app.routes()).toEqual(['Main', 'Edit']);
    expect(app.routeKeys()[1]).toBe(editKey);
    // Edit is already on top, so its position equals the stack's index and the handle dispatches
    // nothing. The list of screens seen stays at three.
    app.navigation.navigate('Edit');
    expect(seen).toEqual(['Edit', 'Camera', 'Edit']);
    expect(app.store.getState().currentScreen).toBe('Edit');
    await app.settle();
  });

  it('creates a new screen for a route that left the stack and came back', async () => {
    const app = await renderApp();
    app.navigation.resetToMain();
    app.navigation.navigate('Guide');
    const firstGuide = app.routeKeys()[1];
    // Main is at position 0, so this pops Guide off the stack. The later navigation no longer
    // finds Guide and pushes a new route with a new key.
    app.navigation.navigate('Main');
    expect(app.routes()).toEqual(['Main']);
    app.navigation.navigate('Guide');
    expect(app.routeKeys()[1]).not.toBe(firstGuide);
    await app.settle();
  });

  it('is not reset by "RESET_DATA": currentScreen holds "Login" until the top route changes', async () => {
    const app = await renderApp();
    app.navigation.resetToMain();
    app.navigation.navigate('Edit');
    act(() => {
      // This resets the store only. The navigator keeps its own stack, so currentScreen and the
      // top route differ until the next navigation reports its route.
      app.store.dispatch(resetData());
    });
    expect(app.routes()).toEqual(['Main', 'Edit']);
    expect(app.store.getState().currentScreen).toBe('Login');
    app.navigation.navigate('PSet');
    expect(app.store.getState().currentScreen).toBe('PSet');
    // Once the screens' code has arrived, Edit's own load fails here (no service) and PSet, on
    // top, shows that; then the new top route's screen is the one that shows a text dispatched.
    await screen.findByRole('heading', { name: 'Change your Password' });
    await waitFor(() =>
      expect(app.alerts).toContainEqual(
        expect.objectContaining({ message: 'Sorry the app is not responding, please sign out and try again soon.' }),
      ),
    );
    // The message has left the store once it was shown, so "kept" below arrives as a new one
    // rather than replacing an old one.
    expect(app.store.getState().errorMessage).toBeNull();
    act(() => {
      app.store.dispatch(handleError('kept'));
    });
    await waitFor(() =>
      expect(app.alerts).toContainEqual(expect.objectContaining({ title: 'Error', message: 'kept' })),
    );
  });
});

describe('an error while a screen draws', () => {
  it('shows "Something went wrong" with a reload, logs the error without the data that caused it, and reloads', async () => {
    // A name of the wrong kind cannot be drawn; React throws while Main draws.
    const secret = { access_token: 'tok-secret' } as unknown as string;
    // React reports the caught error on the console as well; the app's own log is what is checked.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The app starts directly on Main, and the preloaded currentScreen matches that route from the
    // beginning.
    const app = await renderApp({
      initialRouteName: 'Main',
      preloadedState: { ...initialState, currentScreen: 'Main' },
    });
    await act(() => app.store.dispatch(updateUserName(secret)));
    expect(await screen.findByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    const logged = app.logLines.filter(([level, text]) => level === 'error' && text === 'The app stopped on an error:');
    expect(logged).toHaveLength(1);
    expect(String(logged[0][2])).toMatch(/Objects are not valid as a React child/);
    // String writes an Error as its name and message, where JSON.stringify alone would give {} and
    // hide a token in the text. React's message names the keys of the object it could not draw,
    // not their values.
    expect(JSON.stringify(app.logLines.map((line) => line.map(String)))).not.toContain('tok-secret');

    // The name must be drawable before the reload: the store outlives the remount, and Main would
    // throw again on the old value.
    await act(() => app.store.dispatch(updateUserName('Ann Lee')));
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(await screen.findByRole('heading', { name: 'Ann Lee' })).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    quiet.mockRestore();
  });
});

describe("the route table and the phones' navigator", () => {
  it('the navigator has every route of the table, in its order, and each address leads to its route', async () => {
    const app = await renderApp();
    expect(app.navigationRef.getRootState()?.routeNames).toEqual(routeNames);
    // The linking is not enabled in the app, so the test hands its config straight to the
    // library's two path functions.
    const config = phoneLinking.config as Parameters<typeof getStateFromPath>[1];
    for (const name of routeNames) {
      const path = pathOf(name, '3');
      const state = getStateFromPath(path, config);
      expect(state?.routes.map((route) => route.name)).toEqual([name]);
      // The round trip must give the same path, which also shows that the area's "3" survives for
      // the route that carries one.
      expect(getPathFromState(state!, config)).toBe(path);
    }
    expect(getStateFromPath('/areas/3', config)?.routes[0].params).toEqual({ area: '3' });
    await app.settle();
  });
});
