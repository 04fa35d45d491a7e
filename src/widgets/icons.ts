import createIconSet from '@expo/vector-icons/createIconSet';

// The glyphs the app draws from each icon font, and no others: the full sets would bring their
// whole glyph maps (FontAwesome's and Ionicons' together about 45 KB, Material's 17 KB gzip)
// into every bundle.
export const FontAwesome = createIconSet(
  { circle: 0xf111, close: 0xf00d, 'share-square-o': 0xf045, 'chevron-left': 0xf053, cog: 0xf013 },
  'FontAwesome',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf'),
);

export const Ionicons = createIconSet(
  { 'arrow-undo': 0xf13f, 'arrow-back': 0xf127, image: 0xf38e, 'camera-reverse': 0xf1dd },
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);

export const MaterialIcons = createIconSet(
  { 'file-download': 0xe2c4 },
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
