import { View } from 'react-native';

import type { GestureRootView } from './gestureRootTypes';

// The web's stack has no swipe-back and nothing else here uses the gesture handler, so its root
// (and the 50 KB gzip it pulls in) stays out of the web bundle.
export const GestureRoot: GestureRootView = View;
