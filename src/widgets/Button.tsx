import type { Ref } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';
import type { StyleProp, ViewInstance, ViewStyle } from 'react-native';

import { useWindowShare } from './layout';
import { Palette, Shades } from './palette';

// Blue: the primary actions. Red: the destructive ones. Light: secondary actions, blue text on
// light grey with a blue border.
type ButtonTone = 'blue' | 'red' | 'light';

type Props = {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  tone?: ButtonTone;
  // The button's width as a share of the window's.
  widthPercent?: number;
  accessibilityHint?: string;
  style?: StyleProp<ViewStyle>;
  // For moving the focus to the button.
  ref?: Ref<ViewInstance>;
};

const isWeb = Platform.OS === 'web';

export function Button({
  title,
  onPress,
  disabled,
  tone = 'blue',
  widthPercent = 80,
  accessibilityHint,
  style,
  ref,
}: Props) {
  const window = useWindowShare();
  return (
    <Pressable
      ref={ref}
      role="button"
      accessibilityLabel={title}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: !!disabled }}
      aria-disabled={!!disabled}
      // On web a disabled element drops the focus to the page body; the button keeps it and
      // ignores presses instead, so a keyboard user stays where they were.
      disabled={isWeb ? undefined : disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.button,
        toneStyles[tone],
        { width: window.widthPercent(widthPercent) },
        (pressed || disabled) && styles.dimmed,
        style,
      ]}
    >
      <Text style={[styles.label, tone === 'light' && styles.lightLabel]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    minHeight: 46,
    borderRadius: 6,
    marginTop: 18,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  dimmed: { opacity: 0.6 },
  // White on buttonBlue (4.2:1) and blue on lightGray (3.3:1) are enough only for large text, so
  // the labels are large text: at least 18.66 px and bold.
  label: { color: Shades.white, fontSize: 19, fontWeight: '700', textAlign: 'center' },
  lightLabel: { color: Palette.buttonBlue },
});

const toneStyles = StyleSheet.create({
  blue: { backgroundColor: Palette.buttonBlue, borderColor: Palette.buttonBlue },
  red: { backgroundColor: Palette.buttonRed, borderColor: Palette.buttonRed },
  light: { backgroundColor: Palette.lightGray, borderColor: Palette.buttonBlue },
});
