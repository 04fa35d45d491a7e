import { PixelRatio } from 'react-native';
import type { ImageSourcePropType } from 'react-native';

import { Images } from './images';
import type { Box, Fit, SizedPicture } from './pictureSizes';
import { takesSmallFile } from './pictureSizes';
import { smallPictures } from './smallPictures';

// The file of a picture for the box it fills: the small one where the screen shows it no wider
// than that file is, in device pixels, and the picture's own file otherwise.
export function fittedPicture(picture: SizedPicture, box: Box, fit: Fit): ImageSourcePropType {
  const small = smallPictures[picture];
  return small !== undefined && takesSmallFile(picture, box, fit, PixelRatio.get()) ? small : Images[picture];
}
