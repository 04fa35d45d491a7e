/*
 * Draws the controls around the camera preview and the notice shown during an upload. It holds no
 * state: the parent passes in whether the preview is paused and whether an upload runs, and those
 * two flags choose what appears. Presses go back through callbacks, and refs let the parent move
 * the focus when one set of controls replaces another.
 */
import { FontAwesome, Ionicons } from '../../widgets/icons';
import type { CameraType } from 'expo-camera';
import type { ReactNode, Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ViewInstance } from 'react-native';

import { Button } from '../../widgets/Button';
import { useWindowShare } from '../../widgets/layout';
import { Shades } from '../../widgets/palette';

/**
 * The shared icon button. An icon has no text of its own, so the label is what a screen reader
 * speaks. Being disabled both stops presses and is stated to assistive technology, in the native
 * form and the ARIA form.
 */
function IconControl({
  label,
  hint,
  onPress,
  isDisabled = false,
  ref,
  children,
}: {
  label: string;
  hint?: string;
  onPress: () => void;
  isDisabled?: boolean;
  ref?: Ref<ViewInstance>;
  children: ReactNode;
}) {
  return (
    <Pressable
      ref={ref}
      role="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      onPress={onPress}
      disabled={isDisabled}
      accessibilityState={{ disabled: isDisabled }}
      aria-disabled={isDisabled}
      style={({ pressed }) => [styles.control, pressed && styles.pressed, isDisabled && styles.disabled]}
    >
      {children}
    </Pressable>
  );
}

type TopProps = { isUploading: boolean; isPaused: boolean; onUndo: () => void; onBack: () => void };

// Above the preview: back to Edit, or, once a photo is taken, undo; nothing while it uploads.
export function TopControl({ isUploading, isPaused, onUndo, onBack }: TopProps) {
  // Tested before isPaused, so undo cannot discard a photo while it is being sent. The empty box
  // keeps the minimum size of a control in the row.
  if (isUploading) {
    return <View style={styles.control} />;
  }
  if (isPaused) {
    return (
      <IconControl label="Undo" hint="Discards the photo and shows the camera again" onPress={onUndo}>
        <Ionicons name="arrow-undo" size={34} color={Shades.white} />
      </IconControl>
    );
  }
  return (
    <IconControl label="Back" onPress={onBack}>
      <Ionicons name="arrow-back" size={34} color={Shades.white} />
    </IconControl>
  );
}

type CaptureProps = {
  isPaused: boolean;
  isUploading: boolean;
  /**
   * The lens in use now. The switch's hint names the other one: with "back" it reads "Uses the
   * front camera".
   */
  lens: CameraType;
  onPick: () => void;
  onTake: () => void;
  onSwitch: () => void;
  onUpload: () => void;
  // For moving the focus to the control that takes the place of the one pressed.
  shutterRef?: Ref<ViewInstance>;
  /**
   * Set just while the Upload button is mounted, that is, paused and not uploading; shutterRef is
   * set just while not paused. A parent must expect either to be null.
   */
  uploadRef?: Ref<ViewInstance>;
};

// Below the preview: the library, the shutter and the lens switch; once a photo is taken, its
// upload control. While a photo is sent, nothing here starts another upload.
export function CaptureControls({
  isPaused,
  isUploading,
  lens,
  onPick,
  onTake,
  onSwitch,
  onUpload,
  shutterRef,
  uploadRef,
}: CaptureProps) {
  const window = useWindowShare();
  // A library pick uploads without pausing the preview, so this row can be on screen during an
  // upload. The library and the shutter are then disabled, while the lens switch stays usable as
  // it sends nothing.
  if (!isPaused) {
    return (
      <View style={[styles.controlRow, { width: window.widthPercent(90) }]}>
        <IconControl
          label="Choose from library"
          hint="Picks a photo and uploads it"
          onPress={onPick}
          isDisabled={isUploading}
        >
          <Ionicons name="image" size={35} color={Shades.white} />
        </IconControl>
        <IconControl ref={shutterRef} label="Take photo" onPress={onTake} isDisabled={isUploading}>
          <FontAwesome name="circle" size={75} color={Shades.white} />
        </IconControl>
        <IconControl
          label="Switch camera"
          hint={`Uses the ${lens === 'back' ? 'front' : 'back'} camera`}
          onPress={onSwitch}
        >
          <Ionicons name="camera-reverse" size={50} color={Shades.white} />
        </IconControl>
      </View>
    );
  }
  const size = { width: window.widthPercent(40), minHeight: Math.max(44, window.heightPercent(6)) };
  if (!isUploading) {
    return <Button ref={uploadRef} title="Upload" onPress={onUpload} style={[styles.upload, size]} />;
  }
  // Looks and reads as a busy, disabled button but is a plain View without a press handler, so
  // pressing it cannot start a second upload.
  return (
    <View
      accessible
      role="button"
      accessibilityLabel="uploading..."
      accessibilityState={{ disabled: true, busy: true }}
      aria-disabled
      aria-busy
      style={[styles.upload, styles.uploading, size]}
    >
      <Text style={styles.uploadingText}>uploading...</Text>
    </View>
  );
}

const UPLOADING_TEXT = 'Uploading your photo\u2026';

// Says that the photo is being sent, with a spinner, for as long as it is. The live region stays
// in place and what it says comes and goes, so screen readers hear it begin.
export function UploadStatus({ isUploading }: { isUploading: boolean }) {
  // The spinner is hidden from screen readers, leaving the text as the one thing announced.
  return (
    <View role="status" aria-live="polite" accessibilityLiveRegion="polite" testID="upload-status">
      {isUploading ? (
        <View style={styles.status}>
          <ActivityIndicator color={Shades.white} accessible={false} aria-hidden />
          <Text style={styles.statusText}>{UPLOADING_TEXT}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The 44 minimums in control keep the touch area large enough around smaller icons, such as the 34
 * arrows.
 */
const styles = StyleSheet.create({
  disabled: { opacity: 0.4 },
  status: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  statusText: { color: Shades.white, fontSize: 16, marginLeft: 8 },
  control: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  pressed: { backgroundColor: Shades.secondaryText },
  controlRow: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', alignSelf: 'center' },
  upload: { alignSelf: 'flex-end', marginRight: 20, marginTop: 0 },
  uploading: {
    backgroundColor: Shades.secondaryText,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  uploadingText: { color: Shades.white, fontSize: 17, fontWeight: '600' },
});
