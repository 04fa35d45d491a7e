import { StyleSheet, Text, View } from 'react-native';

import { offlineNotice } from '../../core/offline';
import { Palette, Shades } from '../../widgets/palette';
import { useAppSelector } from './hooks';

// Says, while the service cannot be reached, that what the screen shows is what the device kept
// and from when. The live region stays in place and its text comes and goes, so a screen reader
// announces both the notice and, once the fresh data is in, nothing more.
export function OfflineNotice() {
  const notice = useAppSelector(offlineNotice);
  return (
    <View role="status" aria-live="polite" accessibilityLiveRegion="polite" testID="offline-notice">
      {notice !== null ? (
        <View style={styles.notice}>
          <Text style={styles.text}>{notice}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    alignSelf: 'center',
    marginTop: 12,
    marginHorizontal: 16,
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: 8,
    backgroundColor: Palette.statusBlack,
  },
  // White on the status black: 12.6:1.
  text: { textAlign: 'center', fontSize: 15, color: Shades.white },
});
