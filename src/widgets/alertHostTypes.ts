import type { ReactNode } from 'react';

// Where the app's own dialogs are drawn, once, over every screen, where the platform needs it.
export type AlertHostView = () => ReactNode;
