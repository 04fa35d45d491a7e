import type { ImageSourcePropType } from 'react-native';

import type { SizedPicture } from './pictureSizes';

// Phones draw two or three device pixels to a point, where a third of these pictures' width is
// always too few: they keep the one file each.
export const smallPictures: Partial<Record<SizedPicture, ImageSourcePropType>> = {};
