import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

// What a plain box or text takes: its look, its content and what screen readers are told of it.
// Nothing of it is pressed, measured or laid out again on its own.
type Plain<S> = {
  style?: StyleProp<S>;
  children?: ReactNode;
  testID?: string;
  role?: 'listitem';
  id?: string;
  'aria-hidden'?: boolean;
  'aria-setsize'?: number;
  'aria-posinset'?: number;
};

export type PlainViewProps = Plain<ViewStyle> & {
  // Phones: the box is read as one item with this label.
  accessible?: boolean;
  accessibilityLabel?: string;
};

export type PlainTextProps = Plain<TextStyle>;
