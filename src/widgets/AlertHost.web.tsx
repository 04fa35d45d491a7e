import { useEffect, useId, useRef, useSyncExternalStore } from 'react';
import type { RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ViewInstance } from 'react-native';

import { Palette, Shades } from './palette';
import { closeDialog as close, currentDialogs, subscribeDialogs } from '../platform/dialogQueue';
import type { Dialog } from '../platform/dialogQueue';
import type { AlertHostView } from './alertHostTypes';
import { focusScreenHeading } from '../platform/screenFocus';

// Whether focus may go back to an element: still on the page, and not on a screen or page part
// that is hidden from assistive technology.
function canTakeFocusBack(element: Element | null): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element !== document.body &&
    element.isConnected &&
    element.closest('[aria-hidden="true"], [inert]') === null
  );
}

// While a dialog is open, the rest of the page takes no focus, clicks or screen-reader reading.
function makeRestInert(overlay: HTMLElement): () => void {
  const siblings = Array.from(overlay.parentElement?.children ?? []).filter(
    (element) => element !== overlay && !element.hasAttribute('inert'),
  );
  siblings.forEach((element) => element.setAttribute('inert', ''));
  return () => siblings.forEach((element) => element.removeAttribute('inert'));
}

// A dialog may lead to the next one after a pause (a confirmation that first tests the
// connection): the focus then lies on the page body, and the earlier dialog's opener still
// counts, for a moment.
const FOLLOW_UP_MS = 3000;
let lastOpener: { element: Element | null; closedAt: number } = { element: null, closedAt: 0 };

function useDialogFocus(
  dialog: Dialog | undefined,
  overlay: RefObject<ViewInstance | null>,
  firstButton: RefObject<ViewInstance | null>,
) {
  // The control that had the focus when the first of a run of dialogs opened.
  const opener = useRef<Element | null>(null);
  const isOpen = dialog !== undefined;

  useEffect(() => {
    if (!isOpen || typeof document === 'undefined') return;
    const active = document.activeElement;
    const isFollowUp = Date.now() - lastOpener.closedAt < FOLLOW_UP_MS;
    opener.current = active && active !== document.body ? active : isFollowUp ? lastOpener.element : null;
    const restoreRest = makeRestInert(overlay.current as unknown as HTMLElement);
    return () => {
      restoreRest();
      const previous = opener.current;
      opener.current = null;
      lastOpener = { element: previous, closedAt: Date.now() };
      // After a button that led to another screen, its heading takes the focus instead.
      requestAnimationFrame(() => {
        if (document.querySelector('[role="alertdialog"]')) return;
        // The dialog's own action moved the focus on purpose: it stays there.
        if (document.activeElement && document.activeElement !== document.body) return;
        if (canTakeFocusBack(previous)) {
          previous.focus();
        } else {
          focusScreenHeading();
        }
      });
    };
  }, [isOpen, overlay]);

  useEffect(() => {
    if (dialog) (firstButton.current as unknown as HTMLElement | null)?.focus?.();
  }, [dialog, firstButton]);

  useEffect(() => {
    if (!dialog || typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        // Escape is a tap outside: it closes only a dialog that may be dismissed that way.
        if (dialog.isCancelable)
          close(
            dialog,
            dialog.buttons.find((button) => button.style === 'cancel'),
          );
        return;
      }
      if (event.key !== 'Tab') return;
      const root = overlay.current as unknown as HTMLElement;
      const buttons = Array.from(root.querySelectorAll<HTMLElement>('[role="button"]'));
      if (buttons.length === 0) return;
      const at = buttons.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? buttons.length - 1 : at - 1) : (at + 1) % buttons.length;
      event.preventDefault();
      buttons[next].focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [dialog, overlay]);
}

export const AlertHost: AlertHostView = () => {
  const dialogs = useSyncExternalStore(subscribeDialogs, currentDialogs, currentDialogs);
  const overlay = useRef<ViewInstance>(null);
  const firstButton = useRef<ViewInstance>(null);
  const titleId = useId();
  const messageId = useId();

  const dialog = dialogs[0];
  useDialogFocus(dialog, overlay, firstButton);
  if (!dialog) {
    return null;
  }
  const cancelButton = dialog.buttons.find((button) => button.style === 'cancel');
  return (
    <View ref={overlay} style={styles.overlay}>
      {/* Pointer users only: keyboard users have Escape, and the backdrop is no control. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        accessible={false}
        focusable={false}
        aria-hidden
        testID="alert-backdrop"
        onPress={() => dialog.isCancelable && close(dialog, cancelButton)}
      />
      <View
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={dialog.message ? messageId : undefined}
        style={styles.dialog}
      >
        <Text nativeID={titleId} role="heading" aria-level={2} style={styles.title}>
          {dialog.title}
        </Text>
        {dialog.message ? (
          <Text nativeID={messageId} style={styles.message}>
            {dialog.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {dialog.buttons.map((button, index) => (
            <Pressable
              key={index}
              ref={index === 0 ? firstButton : undefined}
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
};

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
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
  button: { flex: 1, minHeight: 44, paddingVertical: 12, alignItems: 'center', justifyContent: 'center' },
  buttonPressed: { backgroundColor: Shades.pressed },
  // The dialog is the app's own, not bound to the palette: its blue is the darker text shade,
  // which reads on white at AA.
  buttonText: { fontSize: 16, color: Shades.blueTextOnLight },
  cancelText: { fontWeight: '600' },
  destructiveText: { color: Palette.buttonRed },
});
