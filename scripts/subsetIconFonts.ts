// The icon fonts of the web build cut down to the glyphs the app draws (src/widgets/iconGlyphs.ts):
// 11 glyphs of three whole fonts that weigh 431,710 B brotli. Each font is written anew as WOFF2
// under a name of its own, and the bundles' one reference to it follows.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { iconGlyphs } from '../src/widgets/iconGlyphs';

const FONTS_DIR = 'assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';
const BUNDLES_DIR = '_expo/static/js/web';

export async function subsetIconFonts(distDir: string) {
  const fontsDir = path.join(distDir, FONTS_DIR);
  const bundlesDir = path.join(distDir, BUNDLES_DIR);
  const bundles = readdirSync(bundlesDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ file: path.join(bundlesDir, name), text: readFileSync(path.join(bundlesDir, name), 'utf8') }));
  const renamed: Record<string, string> = {};
  for (const [family, glyphs] of Object.entries(iconGlyphs)) {
    const pattern = new RegExp(`^${family}\\.([0-9a-f]{32})\\.ttf$`);
    const name = readdirSync(fontsDir).find((file) => pattern.test(file));
    if (!name) throw new Error(`the web export has no ${family} font in ${fontsDir}`);
    const codepoints = Object.values(glyphs).sort((a, b) => a - b);
    const text = String.fromCodePoint(...codepoints);
    const subset = await subsetFont(readFileSync(path.join(fontsDir, name)), text, { targetFormat: 'woff2' });
    // Named by what it is made from (the whole font and the glyphs kept), so the name changes
    // whenever the glyphs do, and a browser's year-long copy is never of another set.
    const hash = createHash('md5')
      .update(`${name}:${codepoints.join(',')}`)
      .digest('hex');
    const subsetName = `${family}.${hash}.woff2`;
    writeFileSync(path.join(fontsDir, subsetName), subset);
    rmSync(path.join(fontsDir, name));
    renamed[name] = subsetName;
  }
  const written = bundles.map((bundle) => {
    let text = bundle.text;
    for (const [from, to] of Object.entries(renamed))
      text = text.split(`${FONTS_DIR}/${from}`).join(`${FONTS_DIR}/${to}`);
    if (text !== bundle.text) writeFileSync(bundle.file, text);
    return text;
  });
  // A font no bundle names would leave its icons blank: the export's layout has changed.
  for (const to of Object.values(renamed)) {
    if (!written.some((text) => text.includes(`${FONTS_DIR}/${to}`))) throw new Error(`no bundle names ${to}`);
  }
  return renamed;
}
