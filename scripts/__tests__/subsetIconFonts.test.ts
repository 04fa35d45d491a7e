/** @jest-environment ./jest.node-environment.js */
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { subsetIconFonts } from '../subsetIconFonts';

/**
 * The fonts' folder inside an export, relative to its root. With a slash put before it, the same
 * text is the address by which a chunk names a font, so the folder on disk and the chunk agree.
 */
const FONTS = 'assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';
const VENDOR = path.join(
  __dirname,
  '../../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
);
const HASHES = { FontAwesome: 'a'.repeat(32), Ionicons: 'b'.repeat(32), MaterialIcons: 'c'.repeat(32) };

// An export as `expo export` leaves it: the whole fonts under their hashed names, and the later
// chunk naming them.
function exportWithFonts(named: (keyof typeof HASHES)[]) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'icon-fonts-'));
  mkdirSync(path.join(dir, FONTS), { recursive: true });
  mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  // Every font is copied whatever `named` holds, so a test can have a font on disk that no chunk
  // names.
  for (const [family, hash] of Object.entries(HASHES)) {
    copyFileSync(path.join(VENDOR, `${family}.ttf`), path.join(dir, FONTS, `${family}.${hash}.ttf`));
  }
  const chunk = named.map((family) => `n.exports="/${FONTS}/${family}.${HASHES[family]}.ttf";`).join('\n');
  writeFileSync(path.join(dir, '_expo/static/js/web/later-0123.js'), chunk);
  // This bundle names no font; the first test checks that it comes through unchanged.
  writeFileSync(path.join(dir, '_expo/static/js/web/index-4567.js'), 'console.log("first screen");');
  return dir;
}

let dirs: string[] = [];
afterEach(() => {
  dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
  dirs = [];
});

describe("the web build's icon fonts", () => {
  it('are cut to the glyphs drawn, under 4 KB each, under new names the chunk then uses', async () => {
    const dir = exportWithFonts(['FontAwesome', 'Ionicons', 'MaterialIcons']);
    dirs.push(dir);
    const renamed = await subsetIconFonts(dir);
    const files = readdirSync(path.join(dir, FONTS));
    expect(files).toHaveLength(3);
    const chunk = readFileSync(path.join(dir, '_expo/static/js/web/later-0123.js'), 'utf8');
    // `renamed` maps each old file name to its new one, so each pair is followed from the folder
    // to the chunk.
    for (const [from, to] of Object.entries(renamed)) {
      expect(existsSync(path.join(dir, FONTS, from))).toBe(false);
      expect(to).toMatch(/^[A-Za-z]+\.[0-9a-f]{32}\.woff2$/);
      const font = readFileSync(path.join(dir, FONTS, to));
      // A WOFF2 file begins with these four bytes, so this proves the format and not just the
      // ending of the name.
      expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2');
      expect(font.length).toBeLessThan(4096);
      // The vendor's font is over 100,000 bytes, so a result under 4096 comes from the cut and not
      // from a font that was small already.
      expect(statSync(path.join(VENDOR, `${from.split('.')[0]}.ttf`)).size).toBeGreaterThan(100_000);
      expect(chunk).toContain(`/${FONTS}/${to}"`);
      expect(chunk).not.toContain(from);
    }
    expect(readFileSync(path.join(dir, '_expo/static/js/web/index-4567.js'), 'utf8')).toBe(
      'console.log("first screen");',
    );
  });

  it('fail the build when no bundle names a font, as its icons would be blank', async () => {
    const dir = exportWithFonts(['FontAwesome', 'Ionicons']);
    dirs.push(dir);
    // Ionicons and FontAwesome are named here, so the error has to pick out the one font that is
    // not.
    await expect(subsetIconFonts(dir)).rejects.toThrow(/no bundle names MaterialIcons\./);
  });
});
