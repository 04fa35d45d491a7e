import { ScrollView } from 'react-native';

import type { KeyboardAwareScrollProps } from './keyboardAwareScrollTypes';

// The browser scrolls a focused field into view itself.
export function KeyboardAwareScroll({ children, scrollEnabled = true, style, contentContainerStyle }: KeyboardAwareScrollProps) {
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
