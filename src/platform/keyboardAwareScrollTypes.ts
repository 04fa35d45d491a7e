import type { ReactNode } from 'react';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';

export type KeyboardAwareScrollProps = {
  children: ReactNode;
  // Clearance kept between the focused field and the keyboard, on top of the 75 points every
  // field gets on phones.
  extraScrollHeight?: number;
  scrollEnabled?: boolean;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  onContentSizeChange?: (width: number, height: number) => void;
};
