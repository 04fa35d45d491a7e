import { Image } from 'react-native';

import type { PictureProps } from './pictureTypes';

// One of the app's own pictures, drawn whole into its box or covering it; it is never a control
// and never read out on its own.
export function Picture({ source, fit, style, 'aria-hidden': isHidden }: PictureProps) {
  return <Image source={source} style={style} resizeMode={fit} accessible={false} aria-hidden={isHidden} />;
}
