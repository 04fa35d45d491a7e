import { Suspense, createContext, lazy, useContext, useState } from 'react';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import type { AppState } from './state';

// The state when a lazily loaded screen's route was shown. Its code can arrive after the stack
// has moved on (the current-screen tracking has already run by then), and the screen must not
// mistake those changes for its first showing.
const ShownWithState = createContext<AppState | undefined>(undefined);

export const useShownWithState = () => useContext(ShownWithState);

// A screen whose code is fetched when its route is first shown; until then the route shows a
// plain area of the screen's own background colour, so nothing flashes or jumps.
export function lazyScreen(load: () => Promise<ComponentType<object>>, background: string): ComponentType<object> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: object) {
    const store = useStore<AppState>();
    const [shownWith] = useState(() => store.getState());
    return (
      <ShownWithState.Provider value={shownWith}>
        <Suspense fallback={<View style={[styles.fallback, { backgroundColor: background }]} />}>
          <Screen {...props} />
        </Suspense>
      </ShownWithState.Provider>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  fallback: { flex: 1 },
});
