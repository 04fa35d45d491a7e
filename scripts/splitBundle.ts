// The first bundle, cut into a few files that the page loads side by side. A script's code is
// compiled on one background thread as the file streams in (all of it at once, with the compile
// hint), and the page runs nothing until that is done: for the whole first bundle, about 60 ms
// on this machine, in which the main thread waits. Cut into parts, the parts compile on threads
// of their own at the same time. Metro's bundle is a list of module definitions (`__d(...)`),
// which only register a module, and then the calls that run the entry (`__r(...)`); the parts
// keep that order and the page runs deferred scripts in the order it lists them, so nothing runs
// before every module is defined, as in one file.
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Script } from 'node:vm';

import { BUNDLE, fileOf } from './compileHints';

const ENTRY_SCRIPT = new RegExp(`<script src="(${BUNDLE}index-[0-9a-f]{32}\\.js)" defer></script>`, 'g');
const MODULE_START = '__d(';
const SOURCE_MAP_COMMENT = /\n\/\/# sourceMappingURL=[^\n]*\n?$/;
// The largest module (React DOM, about 45% of the first bundle) is a part of its own with three
// parts, so a fourth would not make the longest compile shorter.
export const BUNDLE_PARTS = 3;

const compiles = (code: string) => {
  try {
    new Script(code);
    return true;
  } catch {
    return false;
  }
};

// The smallest largest part: contiguous parts of the modules' sizes, at most `parts` of them.
function cutsFor(sizes: number[], parts: number): number[] {
  const fits = (limit: number) => {
    const cuts: number[] = [];
    let sum = 0;
    sizes.forEach((size, index) => {
      if (sum + size > limit && sum > 0) {
        cuts.push(index);
        sum = 0;
      }
      sum += size;
    });
    return cuts.length < parts ? cuts : null;
  };
  let [low, high] = [Math.max(...sizes), sizes.reduce((a, b) => a + b, 0)];
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    if (fits(middle)) high = middle;
    else low = middle + 1;
  }
  return fits(low) ?? [];
}

// Cuts a bundle's text at the starts of module definitions into at most `parts` pieces, each of
// them whole statements; answers the text as it is when it cannot be cut so.
export function cutBundle(text: string, parts = BUNDLE_PARTS): string[] {
  const code = text.replace(SOURCE_MAP_COMMENT, '\n');
  // Where lines begin with a module definition; a line of a text inside a module can begin so too.
  const starts: number[] = [];
  for (let at = 0; at !== -1 && at < code.length; at = code.indexOf('\n', at) + 1 || -1) {
    if (code.startsWith(MODULE_START, at)) starts.push(at);
  }
  // A cut inside such a text leaves the part before it unable to compile: the first part that
  // does not compile ends at a wrong cut, which is dropped before the next try.
  for (;;) {
    if (starts.length < 2) return [text];
    const bounds = [...starts.slice(1), code.length];
    const sizes = starts.map((start, index) => bounds[index] - start);
    sizes[0] += starts[0];
    const pieces = [0, ...cutsFor(sizes, parts).map((index) => starts[index]), code.length];
    const cut = pieces.slice(1).map((end, index) => code.slice(pieces[index], end));
    const wrong = cut.findIndex((part) => !compiles(part));
    if (wrong === -1) return cut;
    if (wrong === cut.length - 1) return [text];
    starts.splice(starts.indexOf(pieces[wrong + 1]), 1);
  }
}

// Answers the addresses of the parts, or the bundle's own address when it is left whole.
export function splitFirstBundle(distDir: string, parts = BUNDLE_PARTS): string[] {
  const htmlFile = path.join(distDir, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const entries = [...html.matchAll(ENTRY_SCRIPT)];
  if (entries.length !== 1) {
    if (entries.length === 0) throw new Error('index.html loads no first bundle');
    // Already cut, by an earlier finishing of the same export.
    return entries.map((entry) => entry[1]);
  }
  const [tag, address] = entries[0];
  const file = fileOf(distDir, address);
  const pieces = cutBundle(readFileSync(file, 'utf8'), parts);
  if (pieces.length === 1) {
    console.warn(`the first bundle ${path.basename(file)} could not be cut at its modules; it is loaded whole`);
    return [address];
  }
  const addresses = pieces.map((piece) => {
    const name = `index-${createHash('md5').update(piece).digest('hex')}.js`;
    writeFileSync(path.join(path.dirname(file), name), piece);
    return `${BUNDLE}${name}`;
  });
  rmSync(file);
  rmSync(`${file}.map`, { force: true });
  const tags = addresses.map((part) => `<script src="${part}" defer></script>`).join('\n    ');
  writeFileSync(htmlFile, html.replace(tag, tags));
  return addresses;
}
