import type { KeyDownEvent } from 'react-native';

type MouseEventLike = { preventDefault(): void };

// What secondaryActionProps gives a row to spread on its Pressable, so that the row's actions
// also open other than by a long press where the platform has a way for it.
export type SecondaryActionProps = {
  onKeyDown?: (event: KeyDownEvent) => void;
  onContextMenu?: (event: MouseEventLike) => void;
};
