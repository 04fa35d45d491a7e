import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { ScrollView } from 'react-native';

type Props = {
  children: ReactNode;
  extraScrollHeight?: number;
  scrollEnabled?: boolean;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
};

// The browser scrolls a focused field into view itself.
export function KeyboardAwareScroll({ children, scrollEnabled = true, style, contentContainerStyle }: Props) {
  return (
    <ScrollView
      style={style}
      contentContainerStyle={contentContainerStyle}
      scrollEnabled={scrollEnabled}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}
