import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../widgets/Button';
import { useWindowShare } from '../../widgets/layout';
import { Palette, Shades } from '../../widgets/palette';

const DELETION_TEXT =
  'This will remove the account you are currently logged in as. Please press confirm to continue with this process.';

type Props = { isVisible: boolean; onConfirm: () => void; onCancel: () => void };

// The account deletion's own confirmation, over the Edit screen; a tap beside it cancels.
export function DeleteAccountDialog({ isVisible, onConfirm, onCancel }: Props) {
  const window = useWindowShare();
  return (
    <Modal visible={isVisible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.overlay}>
        <Pressable
          style={styles.backdrop}
          onPress={onCancel}
          accessible={false}
          aria-hidden
          testID="deletion-backdrop"
        />
        <View
          role="dialog"
          aria-modal
          aria-label="Delete Account"
          style={[styles.panel, { width: window.widthPercent(85) }]}
        >
          <Text style={styles.panelText}>{DELETION_TEXT}</Text>
          <Button title="Confirm" tone="red" onPress={onConfirm} style={styles.panelButton} />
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
  panelText: { fontSize: 16, color: Shades.text, textAlign: 'center' },
});
