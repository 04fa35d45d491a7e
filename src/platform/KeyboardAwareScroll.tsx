import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollViewInstance,
  ViewInstance,
} from 'react-native';
import { Keyboard, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import type { KeyboardAwareScrollProps } from './keyboardAwareScrollTypes';

// Every focused field keeps this much room above the keyboard, plus its screen's own
// `extraScrollHeight`, so that the screens look as they always have.
export const BASE_CLEARANCE = 75;

// Android draws edge to edge, so its window no longer shrinks for the keyboard: the view makes
// room itself, as on iOS. Padding rather than a new height, which would be pinned to the height
// measured before the keyboard came and go wrong once the phone turns. Where a system still
// shrinks the window, only what the keyboard covers of it is padded, so room is not made twice.
const BEHAVIOR = 'padding';
// iOS tells of the keyboard before it moves, Android once it has.
const SHOWN = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const HIDDEN = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

// Keeps the focused field above the on-screen keyboard on both phones: the view gives up the
// height the keyboard covers, then scrolls the field into what is left.
export function KeyboardAwareScroll({
  children,
  extraScrollHeight = 0,
  scrollEnabled = true,
  style,
  contentContainerStyle,
  onLayout,
  onContentSizeChange,
}: KeyboardAwareScrollProps) {
  const frame = useRef<ViewInstance>(null);
  const scroll = useRef<ScrollViewInstance>(null);
  // The keyboard's place is given on the screen; this view's own place is relative to its
  // parent, so how far down the screen the view starts is measured.
  const [top, setTop] = useState(0);
  const state = useRef({
    isKeyboardUp: false,
    offset: 0,
    height: 0,
    offsetBefore: null as number | null,
    clearance: 0,
  });
  useEffect(() => {
    state.current.clearance = BASE_CLEARANCE + extraScrollHeight;
  }, [extraScrollHeight]);

  // The focused field, if it is in this view, is scrolled up just far enough to clear the
  // keyboard. A field on another screen of the stack fails to measure and is left alone.
  const reveal = useCallback(() => {
    const field = TextInput.State.currentlyFocusedInput();
    const view = scroll.current;
    if (!state.current.isKeyboardUp || !field || !view) return;
    field.measureLayout(
      view,
      (_left, fieldTop, _width, fieldHeight) => {
        const { clearance, height, offset } = state.current;
        const needed = fieldTop + fieldHeight + clearance - height;
        if (needed > offset) view.scrollTo({ y: needed, animated: true });
      },
      () => undefined,
    );
  }, []);

  useEffect(() => {
    const shown = Keyboard.addListener(SHOWN, () => {
      state.current.isKeyboardUp = true;
      state.current.offsetBefore ??= state.current.offset;
      reveal();
    });
    // Back to where the learner was before typing.
    const hidden = Keyboard.addListener(HIDDEN, () => {
      const { offsetBefore } = state.current;
      state.current.isKeyboardUp = false;
      state.current.offsetBefore = null;
      if (offsetBefore !== null) scroll.current?.scrollTo({ y: offsetBefore, animated: true });
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [reveal]);

  const onFrameLayout = () => frame.current?.measureInWindow((_x, y) => setTop(y));

  // The height left once the keyboard has taken its share: the field can be placed now.
  const onScrollLayout = (event: LayoutChangeEvent) => {
    state.current.height = event.nativeEvent.layout.height;
    reveal();
    onLayout?.(event);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    state.current.offset = event.nativeEvent.contentOffset.y;
  };

  return (
    <View ref={frame} style={style} onLayout={onFrameLayout}>
      <KeyboardAvoidingView behavior={BEHAVIOR} keyboardVerticalOffset={top} style={styles.fill}>
        <ScrollView
          ref={scroll}
          style={styles.fill}
          contentContainerStyle={contentContainerStyle}
          scrollEnabled={scrollEnabled}
          onLayout={onScrollLayout}
          onContentSizeChange={onContentSizeChange}
          onScroll={onScroll}
          scrollEventThrottle={16}
          // Another field focused while the keyboard stays up is placed as well.
          onFocus={reveal}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
