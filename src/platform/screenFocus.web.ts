import type { FocusScreenHeading } from './screenFocusTypes';

// After a change of screen, focus moves to the new screen's main heading, so keyboard and
// screen-reader users start reading where the new content begins rather than at the page body.
// Screens only mark their h1 (role "heading", level 1, or the ScreenHeading widget); the stack
// hides every card but the top one with aria-hidden, which tells the top screen's heading apart.

const HEADING = 'h1, [role="heading"][aria-level="1"]';
const HIDDEN = '[aria-hidden="true"], [inert], [role="alertdialog"]';
// A screen that is still loading may draw its heading a little later.
const ATTEMPTS = 30;

function topScreenHeading(): HTMLElement | undefined {
  const shown = Array.from(document.querySelectorAll<HTMLElement>(HEADING)).filter(
    (heading) => !heading.closest(HIDDEN),
  );
  // The top card is drawn last.
  return shown[shown.length - 1];
}

function isDialogOpen(): boolean {
  return document.querySelector('[role="alertdialog"]') !== null;
}

let pending = 0;

export const focusScreenHeading: FocusScreenHeading = () => {
  const run = ++pending;
  let attempts = 0;
  const attempt = () => {
    // A newer request, or a dialog that took the focus, wins.
    if (run !== pending || isDialogOpen()) return;
    const heading = topScreenHeading();
    if (!heading) {
      if (++attempts < ATTEMPTS) requestAnimationFrame(attempt);
      return;
    }
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus();
  };
  requestAnimationFrame(attempt);
};
