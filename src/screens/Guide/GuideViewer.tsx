import { FontAwesome } from '../../widgets/icons';
import { Component, Suspense, lazy, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import type { ViewStyle } from 'react-native';
import { ActivityIndicator, Modal, Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { LOADING_LABEL } from '../../guides/pdfViewerTypes';
import { Shades } from '../../widgets/palette';
import { useServices } from '../shared/servicesContext';
import type { Focusable } from '../../widgets/focus';

// The viewer (pdf.js on the web, the native viewer on phones) is fetched the first time a guide
// opens, so it is no part of what the first screen has to load.
const PdfViewer = lazy(() => import('../../guides/PdfViewer').then((module) => ({ default: module.PdfViewer })));

// A viewer chunk that cannot be fetched (the connection dropped) is a document that failed.
class ViewerBoundary extends Component<
  { onError: (error: unknown) => void; children: ReactNode },
  { hasFailed: boolean }
> {
  state = { hasFailed: false };
  static getDerivedStateFromError() {
    return { hasFailed: true };
  }
  componentDidCatch(error: unknown) {
    this.props.onError(error);
  }
  render() {
    return this.state.hasFailed ? null : this.props.children;
  }
}

type Props = {
  isVisible: boolean;
  uri: string;
  // Names the dialog and a saved copy.
  title: string;
  // Each opening starts a fresh viewer, also for the same address after a failure.
  opening: number;
  onClose: () => void;
  onError: (error?: unknown) => void;
  onOpenLink: (address: string) => void;
  // Given the close control, so the screen can move the focus to it when the overlay opens.
  onCloseControl: (control: Focusable | null) => void;
};

// The overlay over the Guide screen: the close control and the viewer.
export function GuideViewer({ isVisible, uri, title, opening, onClose, onError, onOpenLink, onCloseControl }: Props) {
  // The whole window, also where the screens keep to a column: guides are read wide.
  const window = useWindowDimensions();
  const { navigation } = useServices();
  // While open the overlay has a history entry of its own: the browser's Back closes it and
  // leaves the Guide screen as it was; closing it any other way takes the entry back.
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    if (!isVisible) return;
    return navigation.holdEntry(() => close.current());
  }, [isVisible, navigation]);
  const name = title || 'Learner guide';
  const progress = (
    <ActivityIndicator style={styles.progress} color={Shades.white} size="large" aria-label={LOADING_LABEL} />
  );
  return (
    <Modal visible={isVisible} transparent animationType="fade" onRequestClose={onClose} aria-label={name}>
      <View style={styles.overlay}>
        {/* A second way to close for the pointer only: the close control is the keyboard's. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessible={false}
          focusable={false}
          tabIndex={-1}
          testID="pdf-backdrop"
        />
        <Pressable
          ref={(view) => onCloseControl(view)}
          role="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={styles.close}
        >
          <FontAwesome name="close" size={28} color={Shades.white} />
        </Pressable>
        <View style={[styles.viewer, { width: window.width }, !isVisible && styles.closing]}>
          <ViewerBoundary key={opening} onError={onError}>
            <Suspense fallback={progress}>
              <PdfViewer
                uri={uri}
                title={name}
                onError={onError}
                onCancel={onClose}
                onOpenLink={onOpenLink}
                progress={progress}
              />
            </Suspense>
          </ViewerBoundary>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: Shades.backdrop },
  close: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  viewer: { position: 'absolute', top: 40, bottom: 0, left: 0 },
  progress: { marginTop: 40 },
  // The fade-out stops pointer events on everything inside the overlay, and the browser then
  // works out the style of every element of the document again, in the frame that answers the
  // press on close: thousands of elements for a long guide, over a tenth of a second on a phone.
  // The document leaves at once instead, and the backdrop and close control fade as before. It is
  // skipped rather than taken out of the layout (`display: none`), which would take down the
  // boxes of all its elements in that same frame; they go when the overlay is gone.
  closing: Platform.select({ web: { contentVisibility: 'hidden' } as ViewStyle, default: {} }),
});
