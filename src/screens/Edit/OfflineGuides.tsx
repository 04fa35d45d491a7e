import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { sizeText } from '../../guides/sizeText';
import { removeAllGuides, shelfBytes } from '../../guides/keepGuides';
import { Button } from '../../widgets/Button';
import { useWindowShare } from '../../widgets/layout';
import { Shades } from '../../widgets/palette';
import { useServices } from '../shared/servicesContext';

export const REMOVE_GUIDES_TITLE = 'Remove Offline Guides';
export const REMOVE_GUIDES_MESSAGE =
  'Do you want to remove every guide kept on this device? You can keep them again while you are online.';

// The room the guides kept on this device take (those kept at the learner's asking and the
// viewer's own copies), and their removal.
export function OfflineGuides() {
  const { alert } = useServices();
  const window = useWindowShare();
  const [bytes, setBytes] = useState<number | null>(null);

  const measure = useCallback(() => {
    void shelfBytes().then(setBytes, () => setBytes(0));
  }, []);
  useEffect(measure, [measure]);

  const removeConfirm = () =>
    alert('Confirm', REMOVE_GUIDES_MESSAGE, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () => void removeAllGuides().then(measure, measure),
      },
    ]);

  return (
    <View style={[styles.section, { width: window.widthPercent(85) }]}>
      <Text role="heading" aria-level={2} style={styles.heading}>
        Offline Guides
      </Text>
      <View style={styles.rule} />
      {/* Spoken when it changes, as after a removal; no status role, which the screen's own
          announcement of an added address has. */}
      <Text aria-live="polite" accessibilityLiveRegion="polite" style={styles.text}>
        {bytes === null
          ? ''
          : bytes > 0
            ? `Guides kept on this device take ${sizeText(bytes)}.`
            : 'No guides are kept on this device.'}
      </Text>
      {bytes ? <Button title={REMOVE_GUIDES_TITLE} tone="light" widthPercent={85} onPress={removeConfirm} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { alignSelf: 'center', marginTop: 24 },
  heading: { fontSize: 18, fontWeight: '600', color: Shades.text },
  rule: { height: 1, backgroundColor: Shades.white, marginVertical: 8 },
  text: { fontSize: 15, color: Shades.text },
});
