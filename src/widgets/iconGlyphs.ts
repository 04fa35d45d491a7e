// The glyphs the app draws from each icon font, and no others: the full sets would bring their
// whole glyph maps (FontAwesome's and Ionicons' together about 45 KB, Material's 17 KB gzip)
// into every bundle. The web build keeps only these glyphs of each font, too
// (scripts/subsetIconFonts.ts), so a glyph is added here or it is not drawn.
export const iconGlyphs = {
  FontAwesome: { circle: 0xf111, close: 0xf00d, 'share-square-o': 0xf045, 'chevron-left': 0xf053, cog: 0xf013 },
  Ionicons: {
    'arrow-undo': 0xf13f,
    'arrow-back': 0xf127,
    image: 0xf38e,
    'camera-reverse': 0xf1dd,
    'ellipsis-horizontal': 0xf2ce,
  },
  MaterialIcons: { 'file-download': 0xe2c4, 'offline-pin': 0xe90a },
} as const;
