type KeyEventLike = { key: string; preventDefault(): void };
type MouseEventLike = { preventDefault(): void };

// A long press is no habit with a mouse or a keyboard, so on the web a row's actions also open
// from Enter or Space and from the context menu. A plain click still does nothing.
export function secondaryActionProps(open: () => void) {
  return {
    onKeyDown: (event: KeyEventLike) => {
      if (event.key === 'Enter' || event.key === ' ' || event.key === 'Spacebar') {
        event.preventDefault();
        open();
      }
    },
    onContextMenu: (event: MouseEventLike) => {
      event.preventDefault();
      open();
    },
  };
}
