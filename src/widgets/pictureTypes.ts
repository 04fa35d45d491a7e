import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export type PictureProps = {
  source: ImageSourcePropType;
  fit: 'cover' | 'contain';
  style: StyleProp<ImageStyle>;
  // Left out of the accessibility tree, for a picture that only decorates.
  'aria-hidden'?: boolean;
};
