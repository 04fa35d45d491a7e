import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootView } from './gestureRootTypes';

// Phones handle the stack's swipe-back through the gesture handler, which needs its root view
// around the whole app.
export const GestureRoot: GestureRootView = GestureHandlerRootView;
