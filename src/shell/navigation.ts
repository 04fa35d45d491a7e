import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { NavigationHandle, RouteName } from '../core/routes';
import { routeNames, routeTable } from '../core/routes';

export type RootParamList = { [route in RouteName]: undefined };
export type AppNavigationRef = ReturnType<typeof createAppNavigationRef>;

export function createAppNavigationRef() {
  return createNavigationContainerRef<RootParamList>();
}

// The web's addresses as the phones' deep links, from the same route table. Off for now: the
// start-up is Splash's restore, whatever link opened the app, until links are meant to be followed
// after it as the web does; switched on, the container would read them before the restore.
export const phoneLinking: LinkingOptions<RootParamList> = {
  enabled: false,
  prefixes: ['kelvara://'],
  config: {
    screens: Object.fromEntries(routeNames.map((name) => [name, routeTable[name].path.slice(1)])) as {
      [name in RouteName]: string;
    },
  },
};

type AnyNavigationState = NavigationState | PartialState<NavigationState>;

export function getActiveRouteName(state: AnyNavigationState | undefined): string | undefined {
  if (!state || !state.routes || state.routes.length === 0) {
    return undefined;
  }
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (route.state) {
    return getActiveRouteName(route.state as AnyNavigationState);
  }
  return route.name;
}

// Each route stands at most once in the stack: navigating to one that is already there returns
// to it (dropping the screens above); only a route not yet in the stack is pushed.
export function createNavigationHandle(ref: AppNavigationRef): NavigationHandle {
  const whenReady = (run: () => void) => {
    if (ref.isReady()) {
      run();
    }
  };
  const resetTo = (route: RouteName) =>
    whenReady(() => ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] })));
  return {
    navigate(route) {
      whenReady(() => {
        const state = ref.getRootState();
        if (!state) {
          return;
        }
        const position = state.routes.findIndex((entry) => entry.name === route);
        if (position === -1) {
          ref.dispatch(StackActions.push(route));
        } else if (position !== state.index) {
          ref.dispatch(StackActions.pop(state.index - position));
        }
      });
    },
    resetToMain: () => resetTo('Main'),
    resetToLogin: () => resetTo('Login'),
    holdEntry: () => () => undefined,
  };
}
