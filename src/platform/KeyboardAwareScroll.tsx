import { KeyboardAwareScrollView } from 'react-native-keyboard-aware-scroll-view';

import type { KeyboardAwareScrollProps } from './keyboardAwareScrollTypes';

// Keeps the focused field above the on-screen keyboard on both phones.
export function KeyboardAwareScroll({
  children,
  extraScrollHeight = 0,
  scrollEnabled = true,
  style,
  contentContainerStyle,
  onLayout,
  onContentSizeChange,
}: KeyboardAwareScrollProps) {
  return (
    <KeyboardAwareScrollView
      style={style}
      contentContainerStyle={contentContainerStyle}
      extraScrollHeight={extraScrollHeight}
      scrollEnabled={scrollEnabled}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      enableOnAndroid
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </KeyboardAwareScrollView>
  );
}
