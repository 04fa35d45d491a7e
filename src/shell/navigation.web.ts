import type { NavigationHandle, RouteName } from '../core/routes';
import { createWebStack } from './webStack';
import type { WebStack } from './webStack';

export type AppNavigationRef = WebStack;

export const createAppNavigationRef = createWebStack;

// As on phones: each route stands at most once in the stack; navigating to one that is already
// there returns to it (dropping the screens above), and only a route not yet there is pushed.
export function createNavigationHandle(stack: WebStack): NavigationHandle {
  const resetTo = (route: RouteName) => {
    if (stack.isReady()) {
      stack.reset(route);
    }
  };
  return {
    navigate(route) {
      if (!stack.isReady()) {
        return;
      }
      const routes = stack.routes();
      const position = routes.findIndex((entry) => entry.name === route);
      if (position === -1) {
        stack.push(route);
      } else {
        stack.popTo(position);
      }
    },
    resetToMain: () => resetTo('Main'),
    resetToLogin: () => resetTo('Login'),
    holdEntry: (onBack) => (stack.isReady() ? stack.holdEntry(onBack) : () => undefined),
  };
}
