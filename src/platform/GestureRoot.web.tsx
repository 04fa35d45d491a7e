import { View } from 'react-native';

// The stack navigator has its own fallback on web and nothing else here uses the gesture
// handler, so its root (and the 50 KB gzip it pulls in) stays out of the web bundle.
export const GestureRoot = View;
