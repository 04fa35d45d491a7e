import { StyleSheet } from 'react-native';
import type { ImageSourcePropType } from 'react-native';
import { unstable_createElement } from 'react-native-web';
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

import type { PictureProps } from './pictureTypes';

// The app's own pictures as the browser's own <img>. The library's Image loads each picture in
// script and only then draws it, as its box's background, and measures its box in a timer of
// its own whenever the box's size changes, the first time included; the app's own pictures need
// none of that. The browser fetches an <img>'s file as soon as the element is made and draws it
// as its bytes arrive.
export function Picture({ source, fit, style, 'aria-hidden': isHidden }: PictureProps) {
  return unstable_createElement('img', {
    src: addressOf(source),
    alt: '',
    draggable: false,
    'aria-hidden': isHidden,
    style: [style, fit === 'cover' ? styles.cover : styles.contain],
  });
}

// A built app's pictures come with their address; the development server's are numbers, which
// its list of assets says the file of. The app's pictures come in one scale only.
function addressOf(source: ImageSourcePropType): string {
  if (typeof source === 'number') {
    const asset = getAssetByID(source);
    return asset === undefined ? '' : `${asset.httpServerLocation}/${asset.name}.${asset.type}`;
  }
  const [first] = [source].flat();
  return first?.uri ?? '';
}

const styles = StyleSheet.create({
  cover: { objectFit: 'cover' },
  contain: { objectFit: 'contain' },
});
