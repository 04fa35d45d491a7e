import type { SecondaryActionProps } from './secondaryActionTypes';

// A long press is no habit with a mouse or a keyboard, so on the web a row's actions also open
// from Enter or Space and from the context menu. A plain click still does nothing. The key is
// read from the browser's own event, which react-native-web hands over as the native event.
export function secondaryActionProps(open: () => void): SecondaryActionProps {
  return {
    onKeyDown: (event) => {
      const { key } = event.nativeEvent;
      if (key === 'Enter' || key === ' ' || key === 'Spacebar') {
        event.preventDefault();
        open();
      }
    },
    onContextMenu: (event) => {
      event.preventDefault();
      open();
    },
  };
}
