import { Image, Platform, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Images } from './images';
import { useWindowShare } from './layout';
import { Palette } from './palette';

// The header logo of the light grey screens, 70% of the window wide. Its dark lettering needs
// the grey behind it: with forced colours (a high-contrast theme) the page turns dark, so on the
// web the logo sits on a grey plate the theme leaves as it is.
export function TopLogo({ style }: { style?: StyleProp<ViewStyle> }) {
  const window = useWindowShare();
  return (
    <View style={[styles.plate, style]} ref={keepColours}>
      <Image
        source={Images.logoTop}
        resizeMode="contain"
        style={{ width: window.widthPercent(70), height: window.widthPercent(12) }}
        accessible={false}
        aria-hidden
      />
    </View>
  );
}

// The style has no key for it; on the web the view is its element.
function keepColours(view: unknown) {
  if (Platform.OS !== 'web') return;
  (view as HTMLElement | null)?.style?.setProperty('forced-color-adjust', 'none');
}

const styles = StyleSheet.create({
  plate: { alignSelf: 'center', backgroundColor: Palette.lightGray, borderRadius: 6 },
});
