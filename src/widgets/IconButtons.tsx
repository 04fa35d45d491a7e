/*
 * Two icon-only buttons that hand a press straight to the caller and hold no state. Their style is
 * a function of the press, with the grey fill added last while a finger is down.
 */
import { FontAwesome } from './icons';
import { Pressable, StyleSheet } from 'react-native';

import { useWindowShare } from './layout';
import { Palette } from './palette';

/**
 * The icons carry no words, so the label is the button's whole name for a screen reader; left out,
 * each button falls back to its own default.
 */
type Props = { onPress: () => void; accessibilityLabel?: string };

export function BackButton({ onPress, accessibilityLabel = 'Back' }: Props) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [styles.back, pressed && styles.pressed]}
    >
      <FontAwesome name="chevron-left" size={34} color={Palette.buttonBlue} />
    </Pressable>
  );
}

export function SettingsButton({ onPress, accessibilityLabel = 'Settings' }: Props) {
  // The side margin is 3 percent of the width, capped at 30: a 400 wide window gives 12, and from
  // 1000 up it stays 30.
  const window = useWindowShare();
  return (
    <Pressable
      role="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [
        styles.settings,
        { marginHorizontal: Math.min(window.widthPercent(3), 30) },
        pressed && styles.pressed,
      ]}
    >
      <FontAwesome name="cog" size={36} color={Palette.buttonBlue} />
    </Pressable>
  );
}

// Both icons are smaller than a finger: the pressable area is at least 44 by 44.
const styles = StyleSheet.create({
  back: {
    marginHorizontal: 20,
    marginTop: 10,
    alignSelf: 'flex-start',
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  settings: { marginTop: 10, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: Palette.lightGray },
});
