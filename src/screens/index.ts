import type { ComponentType } from 'react';

import { placeholderScreen } from './Placeholder/PlaceholderScreen';
import type { RouteName } from '../core/routes';
import { routeNames } from '../core/routes';

const built: Partial<Record<RouteName, ComponentType>> = {};

// One screen per route, in the stack's route order.
export const screens: { name: RouteName; component: ComponentType }[] = routeNames.map((name) => ({
  name,
  component: built[name] ?? placeholderScreen(name),
}));
