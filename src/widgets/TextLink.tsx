import { Platform, Pressable, StyleSheet, Text } from 'react-native';
import type { GestureResponderEvent, StyleProp, TextStyle, ViewStyle } from 'react-native';

import { Shades } from './palette';

type Props = {
  title: string;
  onPress: () => void;
  accessibilityHint?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

// A link that moves within the app. Drawn as a link, but a button to assistive technology and
// the keyboard: there is no web address behind it, and as a button it answers Enter and Space.
export function TextLink({ title, onPress, accessibilityHint, style, textStyle }: Props) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={title}
      accessibilityHint={accessibilityHint}
      onPress={onPress}
      style={[styles.link, style]}
    >
      <Text style={[styles.linkText, textStyle]}>{title}</Text>
    </Pressable>
  );
}

// A link to a web page. On web it is a real link (an <a href> opening a new tab), so the browser
// offers what it offers for links; the press itself still goes to `onOpen`, which opens only
// web addresses and reports the screen's failure text (`linkToWeb`).
export function WebLink({
  title,
  address,
  onOpen,
  style,
  textStyle,
}: {
  title: string;
  address: string;
  onOpen: (address: string) => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}) {
  const onPress = (event?: GestureResponderEvent) => {
    event?.preventDefault?.();
    onOpen(address);
  };
  const webProps: object =
    Platform.OS === 'web' ? { href: address, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } } : {};
  return (
    <Text
      role="link"
      accessibilityHint="Opens the page in your browser"
      onPress={onPress}
      style={[styles.link, styles.linkText, style as StyleProp<TextStyle>, textStyle]}
      {...webProps}
    >
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  // At least 44 units tall, so a finger finds it.
  link: {
    alignSelf: 'center',
    marginTop: 16,
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 8,
    justifyContent: 'center',
  },
  linkText: { color: Shades.white, fontSize: 15, paddingVertical: 12, textAlign: 'center' },
});
