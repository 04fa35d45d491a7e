import { createContext, useContext, useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { useServices } from './servicesContext';
import type { AppState } from '../../core/state';

const RETRY_MS = 2000;

// The state when a lazily loaded screen's route was shown. Its code can arrive after the stack
// has moved on (the current-screen tracking has already run by then), and the screen must not
// mistake those changes for its first showing.
const ShownWithState = createContext<AppState | undefined>(undefined);

export const useShownWithState = () => useContext(ShownWithState);

// A screen whose code is fetched when its route is first shown, unless a preload brought it
// earlier; until then the route shows a plain area of the screen's own background colour, so
// nothing flashes or jumps. Plain state rather than Suspense: React holds back content that
// follows a Suspense fallback for up to 300 ms, which would be most of the wait here.
export function lazyScreen(load: () => Promise<ComponentType<object>>, background: string): ComponentType<object> {
  let loaded: ComponentType<object> | undefined;
  function LazyScreen(props: object) {
    const store = useStore<AppState>();
    const { log } = useServices();
    const [shownWith] = useState(() => store.getState());
    const [Screen, setScreen] = useState<ComponentType<object> | undefined>(() => loaded);

    useEffect(() => {
      if (Screen) {
        return;
      }
      let isShown = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = () =>
        load().then(
          (screen) => {
            loaded = screen;
            if (isShown) {
              setScreen(() => screen);
            }
          },
          (error: unknown) => {
            // Most likely the connection is gone; the route keeps trying while it is shown.
            log.error('A screen failed to load:', error);
            if (isShown) {
              retry = setTimeout(attempt, RETRY_MS);
            }
          },
        );
      attempt();
      return () => {
        isShown = false;
        clearTimeout(retry);
      };
    }, [Screen, log]);

    return (
      <ShownWithState.Provider value={shownWith}>
        {Screen ? <Screen {...props} /> : <View style={[styles.fallback, { backgroundColor: background }]} />}
      </ShownWithState.Provider>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  fallback: { flex: 1 },
});
