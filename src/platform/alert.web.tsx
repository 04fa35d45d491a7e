/*
 * Shows alerts in the browser as a dialog the app draws itself. showAlert can be called from
 * outside React: it adds to a queue kept by this module. AlertHost subscribes to that queue and
 * draws its first entry over the screen; close takes the entry out, which brings up the next.
 * Nothing is seen until an AlertHost is mounted, but alerts asked for earlier wait in the queue.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette, Shades } from '../widgets/palette';
import type { AlertButton, AlertOptions, AlertPresenter } from './alertTypes';

type Dialog = { title: string; message?: string; buttons: AlertButton[]; isCancelable: boolean };

// Dialogs requested while one is open wait their turn, in the order they were asked for.
let queue: Dialog[] = [];
const listeners = new Set<() => void>();

/**
 * Takes a new array rather than a changed one: React compares the queue by identity, so an entry
 * pushed into the old array would not redraw the host.
 */
function publish(next: Dialog[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const currentQueue = () => queue;

export const showAlert: AlertPresenter = (title, message, buttons, options?: AlertOptions) => {
  // Without buttons, or with an empty list, the dialog gets a single OK, so there is something to
  // close it with.
  const given = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  // As on Android, a dialog may be dismissed from outside unless the caller forbids it.
  publish([...queue, { title, message, buttons: given, isCancelable: options?.cancelable !== false }]);
};

/**
 * Entries are compared by identity, so two alerts with the same words stay separate. The dialog
 * leaves the queue before the handler runs: an alert the handler opens goes behind those already
 * waiting, and a handler that throws does not keep the dialog on screen.
 */
function close(dialog: Dialog, button?: AlertButton) {
  publish(queue.filter((queued) => queued !== dialog));
  button?.onPress?.();
}

export function AlertHost() {
  const dialogs = useSyncExternalStore(subscribe, currentQueue, currentQueue);

  const dialog = dialogs[0];
  if (!dialog) {
    return null;
  }
  // Pressing the backdrop counts as pressing this button, so its onPress runs; where there is
  // none, the dialog just closes.
  const cancelButton = dialog.buttons.find((button) => button.style === 'cancel');
  return (
    <View style={styles.overlay}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessible={false}
        testID="alert-backdrop"
        onPress={() => dialog.isCancelable && close(dialog, cancelButton)}
      />
      <View role="alertdialog" aria-modal aria-labelledby="alert-title" style={styles.dialog}>
        <Text nativeID="alert-title" role="heading" style={styles.title}>
          {dialog.title}
        </Text>
        {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
        <View style={styles.buttons}>
          {dialog.buttons.map((button, index) => (
            <Pressable
              key={index}
              role="button"
              aria-label={button.text ?? 'OK'}
              onPress={() => close(dialog, button)}
              style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'cancel' && styles.cancelText,
                  button.style === 'destructive' && styles.destructiveText,
                ]}
              >
                {button.text ?? 'OK'}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute', top: 0, left: 0, right: 0, bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  dialog: {
    width: 300,
    maxWidth: '86%',
    borderRadius: 14,
    backgroundColor: Shades.white,
    paddingTop: 20,
    overflow: 'hidden',
  },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: Shades.text, paddingHorizontal: 16 },
  message: { fontSize: 14, textAlign: 'center', color: Shades.secondaryText, marginTop: 6, paddingHorizontal: 16 },
  buttons: { flexDirection: 'row', marginTop: 18, borderTopWidth: StyleSheet.hairlineWidth, borderColor: Shades.rule },
  button: { flex: 1, paddingVertical: 12, alignItems: 'center' },
  buttonPressed: { backgroundColor: Shades.pressed },
  buttonText: { fontSize: 16, color: Palette.buttonBlue },
  cancelText: { fontWeight: '600' },
  destructiveText: { color: Palette.buttonRed },
});
