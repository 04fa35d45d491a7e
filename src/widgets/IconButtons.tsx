import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Dimensions, Pressable, StyleSheet } from 'react-native';

import { Palette } from './palette';

type Props = { onPress: () => void; accessibilityLabel?: string };

// Read once at start-up, like the other window-relative sizes.
const settingsSideSpace = Math.min(Dimensions.get('window').width * 0.03, 30);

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
  return (
    <Pressable
      role="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [styles.settings, pressed && styles.pressed]}
    >
      <FontAwesome name="cog" size={36} color={Palette.buttonBlue} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { marginHorizontal: 20, marginTop: 10, alignSelf: 'flex-start' },
  settings: { marginHorizontal: settingsSideSpace, marginTop: 10 },
  pressed: { backgroundColor: Palette.lightGray },
});
