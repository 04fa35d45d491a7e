import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Palette, Shades } from '../widgets/palette';

// A determinate bar with its value in words: one element to a screen reader on phones, the bar
// and its value, not its parts. `tone` is the ground it is drawn on.
export function ProgressBar({
  label,
  percent,
  text,
  tone,
  style,
}: {
  label: string;
  percent: number;
  text: string;
  tone: 'dark' | 'light';
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View
      accessible
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={text}
      style={[styles.bar, style]}
    >
      <View style={[styles.track, tone === 'light' && styles.lightTrack]}>
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
      <Text style={[styles.text, tone === 'light' && styles.lightText]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { gap: 8 },
  track: { height: 8, borderRadius: 4, backgroundColor: Shades.secondaryText, overflow: 'hidden' },
  lightTrack: { backgroundColor: Shades.rule },
  fill: { height: 8, backgroundColor: Palette.buttonBlue },
  text: { color: Shades.white, fontSize: 15, textAlign: 'center' },
  lightText: { color: Shades.text },
});
