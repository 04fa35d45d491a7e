import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

import type { Fit } from './pictureSizes';

export type PictureProps = {
  source: ImageSourcePropType;
  fit: Fit;
  style: StyleProp<ImageStyle>;
  // Left out of the accessibility tree, for a picture that only decorates.
  'aria-hidden'?: boolean;
};
