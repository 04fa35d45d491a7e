import { StyleSheet } from 'react-native';

import { Images } from './images';
import { useWindowShare } from './layout';
import { Picture } from './Picture';

const pictures = {
  black: { top: Images.topFadeForBlack, bottom: Images.bottomFadeForBlack },
  grey: { top: Images.topFadeForGrey, bottom: Images.bottomFadeForGrey },
} as const;

// A fading strip behind the content at the top or bottom edge; the tone is the screen's
// background, black or light grey.
export function FadeStrip({
  edge,
  opacity,
  tone = 'black',
}: {
  edge: 'top' | 'bottom';
  opacity: number;
  tone?: 'black' | 'grey';
}) {
  const window = useWindowShare();
  return (
    <Picture
      source={pictures[tone][edge]}
      style={[
        styles.fade,
        edge === 'top' ? styles.top : styles.bottom,
        { width: window.width, height: window.heightPercent(12), opacity },
      ]}
      // Covered rather than stretched: on a wide window the strip keeps the fade's proportions.
      fit="cover"
      aria-hidden
    />
  );
}

const styles = StyleSheet.create({
  fade: { position: 'absolute', pointerEvents: 'none', left: 0 },
  top: { top: 0 },
  bottom: { bottom: 10 },
});
