/*
 * Draws the children in a plain scroll view that scrolls unless told otherwise; extraScrollHeight,
 * which the shared props also carry, is not read here, so it changes nothing in a browser.
 */
import { ScrollView } from 'react-native';

import type { KeyboardAwareScrollProps } from './keyboardAwareScrollTypes';

// The browser scrolls a focused field into view itself.
export function KeyboardAwareScroll({
  children,
  scrollEnabled = true,
  style,
  contentContainerStyle,
  onLayout,
  onContentSizeChange,
}: KeyboardAwareScrollProps) {
  return (
    <ScrollView
      style={style}
      contentContainerStyle={contentContainerStyle}
      scrollEnabled={scrollEnabled}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}
