// V8 compiles a function the first time it is called, on the main thread, unless the file says
// that its functions run as it loads: then it compiles them all on a background thread while the
// file streams in. On a phone's slow line and CPU that takes the compiling out of the way of the
// first screen. Worth it only for files whose code nearly all runs at once: the scripts that
// index.html loads, and Main's chunk with the shared chunks it needs, which a restored sign-in
// runs straight away. Not the later screens or the viewer, much of whose code may never run.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

// Where the export puts its scripts, as the page addresses them.
export const BUNDLE = '/_expo/static/js/web/';
const SCRIPT = /<script\b[^>]*\bsrc="([^"]+\.js)"/g;
// The lazy import's chunk list Metro writes into the bundle: Main's chunk first, then the shared
// chunks it needs.
const MAIN_CHUNKS =
  /\["(\/_expo\/static\/js\/web\/main-[0-9a-f]{32}\.js)"((?:,"\/_expo\/static\/js\/web\/[^"]+\.js")*)\]/;

export function fileOf(distDir: string, address: string): string {
  if (!address.startsWith(BUNDLE)) throw new Error(`a script outside the bundle folder: ${address}`);
  return path.join(distDir, ...address.split('/').filter(Boolean));
}

// Answers the addresses of the files given the hint, in the order found.
export function addCompileHints(distDir: string): string[] {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const first = [...html.matchAll(SCRIPT)].map((match) => match[1]).filter((address) => address.startsWith(BUNDLE));
  if (first.length === 0) throw new Error('index.html loads no bundle');
  const texts = new Map(first.map((address) => [address, readFileSync(fileOf(distDir, address), 'utf8')]));
  const mainChunks = [...texts.values()].map((text) => MAIN_CHUNKS.exec(text)).find((match) => match !== null);
  const hinted = [...first];
  if (mainChunks) {
    const listed = [mainChunks[1], ...[...mainChunks[2].matchAll(/"([^"]+)"/g)].map((match) => match[1])];
    hinted.push(...listed.filter((address) => !hinted.includes(address)));
  }
  for (const address of hinted) {
    const file = fileOf(distDir, address);
    const text = texts.get(address) ?? readFileSync(file, 'utf8');
    if (!text.startsWith(COMPILE_HINT)) writeFileSync(file, `${COMPILE_HINT}\n${text}`);
  }
  return hinted;
}
