import { StyleSheet, View } from 'react-native';
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';

import { Picture } from './Picture';

// A picture that carries a name, such as the logo. On web a named Image is both a labelled
// element and an <img> with the same alt text, so screen readers said the name twice: the name
// sits on a wrapper and the picture inside is left unnamed.
export function NamedPicture({
  source,
  name,
  style,
}: {
  source: ImageSourcePropType;
  name: string;
  style: StyleProp<ViewStyle>;
}) {
  return (
    <View role="img" accessible aria-label={name} style={style}>
      <Picture source={source} fit="contain" style={styles.fill} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
