/*
 * Supplies the web with a small file for every sized picture.
 */
import type { ImageSourcePropType } from 'react-native';

import type { SizedPicture } from './pictureSizes';

/**
 * Bundled require calls need literal paths, so a changed smallWidth must be repeated here.
 */
export const smallPictures: Partial<Record<SizedPicture, ImageSourcePropType>> = {
  splash: require('../../assets/web/KV-Splash-400.webp'),
  hero: require('../../assets/web/HeroImage-400.webp'),
  logo: require('../../assets/web/kv-logo-333.webp'),
  logoTop: require('../../assets/web/kv-logo-top-hr-387.webp'),
};
