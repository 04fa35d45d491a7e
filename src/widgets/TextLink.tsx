import { Pressable, StyleSheet, Text } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { linkToWeb, websitePage } from '../core/linkToWeb';
import { useServices } from '../core/servicesContext';
import { useAppDispatch } from '../core/store';
import { Shades } from './palette';

type Props = { title: string; onPress: () => void; style?: StyleProp<ViewStyle>; textStyle?: StyleProp<TextStyle> };

export function TextLink({ title, onPress, style, textStyle }: Props) {
  return (
    <Pressable role="link" accessibilityLabel={title} onPress={onPress} style={[styles.link, style]}>
      <Text style={[styles.linkText, textStyle]}>{title}</Text>
    </Pressable>
  );
}

// Opens a page of the public website; the failure text differs between the screens.
export function PrivacyLink({
  page,
  failureText,
  style,
}: {
  page: 'important-information' | 'privacy';
  failureText: string;
  style?: StyleProp<ViewStyle>;
}) {
  const dispatch = useAppDispatch();
  const { websiteBaseUrl, urlOpener } = useServices();
  return (
    <TextLink
      title="Privacy Policy"
      style={style ?? styles.privacyGap}
      onPress={() => linkToWeb(websitePage(websiteBaseUrl, page), failureText, dispatch, urlOpener)}
    />
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'center', marginTop: 16, padding: 4 },
  linkText: { color: Shades.white, fontSize: 15 },
  privacyGap: { marginTop: 36 },
});
