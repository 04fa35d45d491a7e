// Wider than a phone (a laptop's browser, a tablet), the screens are laid out in a column of
// this width, centred, with the screen's own background on either side; the column's width
// stands for the window's in every share. Overlays still cover the whole window.
export const COLUMN_WIDTH = 520;
