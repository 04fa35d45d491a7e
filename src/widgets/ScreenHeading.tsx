import { StyleSheet, Text } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

import { Shades } from './palette';

type Props = {
  title: string;
  // For screens that show no title: read by screen readers and focused after navigation, but
  // not drawn.
  isHidden?: boolean;
  style?: StyleProp<TextStyle>;
};

// The screen's main heading (h1). After every change of screen the focus moves to the top
// screen's h1, so each screen marks exactly one: with this widget, or with role "heading" and
// aria-level 1 on its own title.
export function ScreenHeading({ title, isHidden, style }: Props) {
  return (
    <Text role="heading" aria-level={1} style={isHidden ? styles.hidden : style}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Kept in the layout at 1×1 so that screen readers still find it; the colour only matters
  // to contrast checkers, which test it against the black sign-in screens.
  hidden: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, overflow: 'hidden', color: Shades.white },
});
