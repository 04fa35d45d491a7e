import type { AlertHostView } from './alertHostTypes';

// Phones draw their own dialogs; only the web build needs a host in the tree.
export const AlertHost: AlertHostView = () => null;
