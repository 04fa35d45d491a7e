// Heard, not seen: the style of a text for screen readers alone. It keeps a place in the layout,
// one unit square, where screen readers still find it, and nothing of it shows.
export const visuallyHidden = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 } as const;
