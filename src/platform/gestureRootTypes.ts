import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';

// The view around the whole app, for the stack's gestures where the platform has them.
export type GestureRootView = ComponentType<ViewProps>;
