import createIconSet from '@expo/vector-icons/createIconSet';

// The one glyph the guide buttons use, from the Material icon font. The full icon set would
// bring its whole glyph map (17 KB gzip) into the first bundle for a single icon.
export const DownloadIcon = createIconSet(
  { 'file-download': 0xe2c4 },
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
