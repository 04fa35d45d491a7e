import { Platform, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { fittedPicture } from './fittedPicture';
import { useWindowShare } from './layout';
import { Palette } from './palette';
import { Picture } from './Picture';

// The header logo of the light grey screens, 70% of the window wide. Its dark lettering needs
// the grey behind it, also when a high-contrast theme turns the page dark.
export function TopLogo({ style }: { style?: StyleProp<ViewStyle> }) {
  const window = useWindowShare();
  const box = { width: window.widthPercent(70), height: window.widthPercent(12) };
  return (
    <View style={[styles.plate, style]} ref={keepColours}>
      <Picture source={fittedPicture('logoTop', box, 'contain')} fit="contain" style={box} aria-hidden />
    </View>
  );
}

// With forced colours the page turns dark; the plate then keeps a grey the theme leaves alone.
// Otherwise it is see-through, over the screen's fade. The style has no key for either; on the
// web the view is its element.
function keepColours(view: unknown) {
  if (Platform.OS !== 'web' || !window.matchMedia?.('(forced-colors: active)').matches) return;
  const style = (view as HTMLElement | null)?.style;
  style?.setProperty('forced-color-adjust', 'none');
  style?.setProperty('background-color', Palette.lightGray);
}

const styles = StyleSheet.create({
  plate: { alignSelf: 'center', borderRadius: 6 },
});
