import { Platform, StyleSheet, Text } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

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
  // Kept in the layout at 1×1 so that screen readers still find it. Browsers keep a transparent
  // element in the accessibility tree, and contrast checkers skip it; phones read text of any
  // colour.
  hidden: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    ...Platform.select({ web: { opacity: 0 }, default: { color: 'transparent' } }),
  },
});
