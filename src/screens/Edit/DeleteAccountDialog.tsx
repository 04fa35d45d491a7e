import { useEffect, useId, useRef } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ViewInstance } from 'react-native';

import { Button } from '../../widgets/Button';
import { focusLater } from '../../widgets/focus';
import { useWindowShare } from '../../widgets/layout';
import { Palette, Shades } from '../../widgets/palette';

const DELETION_TEXT =
  'This will remove the account you are currently logged in as. Please press confirm to continue with this process.';

type Props = { isVisible: boolean; onConfirm: () => void; onCancel: () => void };

// The account deletion's own confirmation, over the Edit screen; a tap beside it cancels.
// One dialog, named by its heading; its first control takes the focus, and the backdrop (a tap
// beside the panel cancels) is no stop for the keyboard.
export function DeleteAccountDialog({ isVisible, onConfirm, onCancel }: Props) {
  const window = useWindowShare();
  const headingId = useId();
  const confirm = useRef<ViewInstance>(null);
  useEffect(() => {
    if (!isVisible || Platform.OS !== 'web') return;
    const timer = focusLater(confirm);
    return () => clearTimeout(timer);
  }, [isVisible]);
  return (
    <Modal visible={isVisible} transparent animationType="fade" onRequestClose={onCancel} aria-labelledby={headingId}>
      <View style={styles.overlay}>
        <Pressable
          style={styles.backdrop}
          onPress={onCancel}
          accessible={false}
          focusable={false}
          tabIndex={-1}
          aria-hidden
          testID="deletion-backdrop"
        />
        <View style={[styles.panel, { width: window.widthPercent(85) }]}>
          <Text role="heading" aria-level={2} nativeID={headingId} style={styles.panelHeading}>
            Delete Account
          </Text>
          <Text style={styles.panelText}>{DELETION_TEXT}</Text>
          <Button ref={confirm} title="Confirm" tone="red" onPress={onConfirm} style={styles.panelButton} />
          <Button title="Cancel" tone="light" onPress={onCancel} style={styles.panelButton} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: Shades.black, opacity: 0.2 },
  panel: { backgroundColor: Palette.lightGray, borderRadius: 20, padding: 20, alignItems: 'center' },
  panelButton: { width: '100%' },
  panelHeading: { fontSize: 18, fontWeight: 'bold', color: Shades.text, marginBottom: 8 },
  panelText: { fontSize: 16, color: Shades.text, textAlign: 'center' },
});
