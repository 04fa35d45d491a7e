import type { RefObject } from 'react';

// A view that may take the focus: the platforms' views can, but not every view the tests draw,
// so `focus` is called only where it is there.
export type Focusable = { focus?: () => void };

// Moves the focus to the view once what is being drawn now is on the screen: a panel that has
// just opened, or the button left when the field it brought goes. Returns the timer.
export function focusLater(view: RefObject<Focusable | null>): ReturnType<typeof setTimeout> {
  return setTimeout(() => view.current?.focus?.(), 0);
}
