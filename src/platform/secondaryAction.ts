import type { SecondaryActionProps } from './secondaryActionTypes';

// Phones open a row's actions by a long press only; a plain press does nothing.
export function secondaryActionProps(_open: () => void): SecondaryActionProps {
  return {};
}
