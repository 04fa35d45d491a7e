import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { loadProgress } from './guidePages';
import { Palette, Shades } from '../widgets/palette';
import { LOADING_LABEL } from './pdfViewerTypes';

// How much of a guide has arrived, as a bar with its value, on both platforms; the overlay's
// spinner (`fallback`) stands in while the size is not known.
export function LoadProgress({ loaded, total, fallback }: { loaded: number; total: number; fallback: ReactNode }) {
  const arrived = loadProgress(loaded, total);
  if (!arrived) return <>{fallback}</>;
  return (
    <View
      // One element to a screen reader on phones: the bar and its value, not its parts.
      accessible
      role="progressbar"
      aria-label={LOADING_LABEL}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={arrived.percent}
      aria-valuetext={arrived.text}
      style={styles.bar}
    >
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${arrived.percent}%` }]} />
      </View>
      <Text style={styles.text}>{arrived.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { marginTop: 40, width: '70%', maxWidth: 360, gap: 8, alignSelf: 'center' },
  track: { height: 8, borderRadius: 4, backgroundColor: Shades.secondaryText, overflow: 'hidden' },
  fill: { height: 8, backgroundColor: Palette.buttonBlue },
  text: { color: Shades.white, fontSize: 15, textAlign: 'center' },
});
