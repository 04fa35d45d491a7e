import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Palette, Shades } from '../../widgets/palette';

// How far a keeping has gone, with its value in words: one element to a screen reader on phones,
// the bar and its value, not its parts. Drawn as the viewer's loading bar is (LoadProgress), on
// the light page; a file of the Guide screen's own, so that the first screen loads nothing of it.
export function KeepProgressBar({
  label,
  percent,
  text,
  style,
}: {
  label: string;
  percent: number;
  text: string;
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
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { gap: 8 },
  track: { height: 8, borderRadius: 4, backgroundColor: Shades.rule, overflow: 'hidden' },
  fill: { height: 8, backgroundColor: Palette.buttonBlue },
  text: { color: Shades.text, fontSize: 15, textAlign: 'center' },
});
