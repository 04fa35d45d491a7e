import type { FocusScreenHeading } from './screenFocusTypes';

// On phones the screen reader keeps its own focus handling across a change of screen; the
// heading is marked (role "header") so that it can be reached by the headings rotor.
export const focusScreenHeading: FocusScreenHeading = () => {};
