/*
 * Builds a black full-screen frame whose content scrolls beneath a picture header. The caller's
 * children follow the header inside one scroll view, so the picture moves away with them, while
 * the bottom fade sits outside that view and stays put. Both components take their sizes from the
 * window's shares when they render.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { KeyboardAwareScroll } from '../platform/KeyboardAwareScroll';
import { FadeStrip } from './FadeStrip';
import { fittedPicture } from './fittedPicture';
import { useWindowShare } from './layout';
import { NamedPicture } from './NamedPicture';
import { Picture } from './Picture';
import { Shades } from './palette';
import { FIRST_PICTURE_BAND_PERCENT } from './pictureSizes';

function HeroHeader() {
  const window = useWindowShare();
  // The three layers inside are absolutely positioned and add no height of their own, so this
  // fixed height is what keeps the children below the picture. Later layers draw over earlier
  // ones: picture, gradient, logo.
  const band = { width: window.width, height: window.heightPercent(FIRST_PICTURE_BAND_PERCENT) };
  // The left offset in the style depends on this width: (100 - 65) / 2 = 17.5 percent centres the
  // logo, so change the two together.
  const logo = { width: window.widthPercent(65), height: window.heightPercent(18) };
  return (
    <View style={band}>
      <Picture source={fittedPicture('hero', band, 'cover')} fit="cover" style={[styles.cover, band]} aria-hidden />
      <LinearGradient
        colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0.95)']}
        locations={[0.3, 0.5]}
        style={[styles.cover, { width: window.width, height: window.heightPercent(38) }]}
        pointerEvents="none"
      />
      <NamedPicture
        source={fittedPicture('logo', logo, 'contain')}
        name="Kelvara Learner"
        style={[styles.cover, logo, { top: window.heightPercent(12), left: window.widthPercent(17.5) }]}
      />
    </View>
  );
}

// The frame of the Login and Register screens: black, the bottom fade behind one scrolling view
// as tall as the window, headed by the hero picture.
export function HeroScreen({ children, extraScrollHeight }: { children: ReactNode; extraScrollHeight?: number }) {
  const window = useWindowShare();
  return (
    <View style={styles.blackScreen}>
      <FadeStrip edge="bottom" opacity={0.3} />
      <KeyboardAwareScroll
        style={{ height: window.height }}
        contentContainerStyle={styles.heroContent}
        extraScrollHeight={extraScrollHeight}
      >
        <HeroHeader />
        {children}
      </KeyboardAwareScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  blackScreen: { flex: 1, backgroundColor: Shades.black },
  heroContent: { paddingBottom: 40 },
  cover: { position: 'absolute', top: 0, left: 0 },
});
