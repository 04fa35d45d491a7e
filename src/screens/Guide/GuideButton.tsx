import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Focusable } from '../../widgets/focus';
import { MaterialIcons } from '../../widgets/icons';
import { useWindowShare } from '../../widgets/layout';
import { Palette, Shades } from '../../widgets/palette';

// A learner guide's button; it hands itself to `onPress`, so the focus can come back to it when
// the viewer closes. A guide kept for offline reading says so, to the eye and to screen readers.
export function GuideButton({
  title,
  widthPercent,
  isKept = false,
  onPress,
}: {
  title?: string;
  widthPercent: number;
  isKept?: boolean;
  onPress: (from: Focusable | null) => void;
}) {
  const window = useWindowShare();
  const self = useRef<Focusable | null>(null);
  return (
    <Pressable
      ref={(view) => {
        self.current = view;
      }}
      role="button"
      // A guide without a title still needs a name to be found by.
      accessibilityLabel={`${title || 'Learner guide'}${isKept ? KEPT_SUFFIX : ''}`}
      onPress={() => onPress(self.current)}
      style={({ pressed }) => [
        styles.guide,
        { width: window.widthPercent(widthPercent) },
        pressed && styles.guidePressed,
      ]}
    >
      <Text style={styles.guideTitle}>{title ?? ''}</Text>
      {isKept ? (
        <View style={styles.kept} testID="kept-mark">
          <MaterialIcons name="offline-pin" size={20} color={Shades.blueTextOnLight} />
          <Text style={styles.keptText}>Kept</Text>
        </View>
      ) : null}
      <MaterialIcons name="file-download" size={24} color={Palette.buttonBlue} />
    </Pressable>
  );
}

export const KEPT_SUFFIX = ', kept for offline reading';

const styles = StyleSheet.create({
  guide: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    marginTop: 10,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Palette.buttonBlue,
    backgroundColor: Palette.lightGray,
  },
  guidePressed: { backgroundColor: Shades.rule },
  kept: { flexDirection: 'row', alignItems: 'center', marginRight: 8 },
  keptText: { marginLeft: 2, fontSize: 14, fontWeight: '600', color: Shades.blueTextOnLight },
  guideTitle: { flexShrink: 1, marginRight: 8, fontSize: 16, fontWeight: '600', color: Shades.blueTextOnLight },
});
