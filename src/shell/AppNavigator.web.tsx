import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { updateCurrentScreen } from '../core/actions';
import type { RouteName } from '../core/routes';
import { pageTitle, routeOfPath } from '../core/routes';
import type { AppState } from '../core/state';
import { focusScreenHeading } from '../platform/screenFocus';
import { preloadLaterScreensOnFirstInput, screens } from '../screens';
import { useAppDispatch } from '../screens/shared/hooks';
import { addressOf, followAddress } from './openAddress';
import type { WebStack } from './webStack';

type Props = {
  navigationRef: WebStack;
  initialRouteName?: RouteName;
};

const components = Object.fromEntries(screens.map(({ name, component }) => [name, component]));

// The web's stack: the screens of the stack stay mounted, so a screen returned to is as it was
// left; only the top one is shown, and the ones below are out of the page's accessibility tree.
// A navigation library's card stack would bring its animations and list modules into the first
// download, for transitions a browser does not need.
function AppNavigatorInner({ navigationRef: stack, initialRouteName = 'Splash' }: Props) {
  const dispatch = useAppDispatch();
  const store = useStore<AppState>();
  useState(() => {
    // The address the page was opened with; Splash keeps it in the address bar while it
    // restores the sign-in, so a reload meanwhile still leads there.
    const opened = routeOfPath(window.location.pathname);
    const follows = initialRouteName === 'Splash' && opened !== undefined && !stack.isReady();
    stack.start(initialRouteName, { addressOf: addressOf(store), keepsAddress: follows });
    if (follows) {
      followAddress(stack, store, opened);
    }
  });
  const routes = useSyncExternalStore(stack.subscribe, stack.routes);
  const top = routes[routes.length - 1]?.name;
  const previousTop = useRef<RouteName | undefined>(top);

  useEffect(() => {
    document.title = pageTitle(top);
    const previous = previousTop.current;
    previousTop.current = top;
    if (top === undefined || top === previous) {
      return;
    }
    // A restored sign-in's Main fetches the other screens itself, once its first load is over,
    // so that they do not compete with the requests for its first row.
    if (previous === 'Splash' && top !== 'Main') {
      preloadLaterScreensOnFirstInput();
    }
    dispatch(updateCurrentScreen(top));
    focusScreenHeading();
  }, [top, dispatch]);

  return (
    <View style={styles.stack}>
      {routes.map((route, index) => {
        const Screen = components[route.name];
        const isTop = index === routes.length - 1;
        return (
          <View key={route.key} style={[styles.screen, !isTop && styles.below]} aria-hidden={!isTop}>
            <Screen />
          </View>
        );
      })}
    </View>
  );
}

export const AppNavigator = memo(AppNavigatorInner);

const styles = StyleSheet.create({
  stack: { flex: 1, overflow: 'hidden' },
  screen: StyleSheet.absoluteFill,
  below: { display: 'none' },
});
