import { useEffect, useId, useRef } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ViewInstance } from 'react-native';

import { Button } from '../../widgets/Button';
import { useWindowShare } from '../../widgets/layout';
import { Palette, Shades } from '../../widgets/palette';

const DELETION_TEXT =
  'This will remove the account you are currently logged in as. Please press confirm to continue with this process.';

type Props = { isVisible: boolean; onConfirm: () => void; onCancel: () => void };

// While the panel is open the rest of the page takes no focus, clicks or screen-reader reading,
// as behind the alert dialogs. The panel is drawn in a layer of its own at the end of the page.
function makeRestOfPageInert(panel: HTMLElement | null): () => void {
  const layer = panel?.closest('body > *');
  const others = Array.from(document.body.children).filter(
    (element) => element !== layer && !element.hasAttribute('inert'),
  );
  others.forEach((element) => element.setAttribute('inert', ''));
  return () => others.forEach((element) => element.removeAttribute('inert'));
}

// The account deletion's own confirmation, over the Edit screen; a tap beside it cancels.
// One dialog, named by its heading. "Cancel" takes the focus, so that an Enter or Space pressed
// by habit does not delete the account, and the backdrop is no stop for the keyboard.
export function DeleteAccountDialog({ isVisible, onConfirm, onCancel }: Props) {
  const window = useWindowShare();
  const headingId = useId();
  const cancel = useRef<ViewInstance>(null);
  const panel = useRef<ViewInstance>(null);
  useEffect(() => {
    if (!isVisible || Platform.OS !== 'web') return;
    let restoreRest = () => undefined as void;
    // The panel's layer is on the page once what is being drawn now is.
    const timer = setTimeout(() => {
      restoreRest = makeRestOfPageInert(panel.current as unknown as HTMLElement | null);
      (cancel.current as { focus?: () => void } | null)?.focus?.();
    }, 0);
    return () => {
      clearTimeout(timer);
      restoreRest();
    };
  }, [isVisible]);
  return (
    <Modal visible={isVisible} transparent animationType="fade" onRequestClose={onCancel} aria-labelledby={headingId}>
      <View style={styles.overlay}>
        {Platform.OS === 'web' ? (
          // No tabindex at all: the browser's focus trap of the dialog moves the focus to any
          // element that takes it, and a Pressable's -1 still does.
          <View style={styles.backdrop} {...({ onClick: onCancel } as object)} aria-hidden testID="deletion-backdrop" />
        ) : (
          <Pressable
            style={styles.backdrop}
            onPress={onCancel}
            accessible={false}
            focusable={false}
            aria-hidden
            testID="deletion-backdrop"
          />
        )}
        <View ref={panel} style={[styles.panel, { width: window.widthPercent(85) }]}>
          <Text role="heading" aria-level={2} nativeID={headingId} style={styles.panelHeading}>
            Delete Account
          </Text>
          <Text style={styles.panelText}>{DELETION_TEXT}</Text>
          <Button title="Confirm" tone="red" onPress={onConfirm} style={styles.panelButton} />
          <Button ref={cancel} title="Cancel" tone="light" onPress={onCancel} style={styles.panelButton} />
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
