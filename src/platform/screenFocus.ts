// Phones move the screen reader to the new screen themselves.
export function focusScreenHeading(): void {}
