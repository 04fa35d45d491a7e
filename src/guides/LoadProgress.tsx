import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { loadProgress } from './guidePages';
import { LOADING_LABEL } from './pdfViewerTypes';
import { ProgressBar } from './ProgressBar';

// How much of a guide has arrived, as a bar with its value, on both platforms; the overlay's
// spinner (`fallback`) stands in while the size is not known.
export function LoadProgress({ loaded, total, fallback }: { loaded: number; total: number; fallback: ReactNode }) {
  const arrived = loadProgress(loaded, total);
  if (!arrived) return <>{fallback}</>;
  return (
    <ProgressBar label={LOADING_LABEL} percent={arrived.percent} text={arrived.text} tone="dark" style={styles.bar} />
  );
}

const styles = StyleSheet.create({
  bar: { marginTop: 40, width: '70%', maxWidth: 360, alignSelf: 'center' },
});
