/** @jest-environment ./jest.node-environment.js */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { COMPILE_HINT, addCompileHints } from '../compileHints';

const WEB = '/_expo/static/js/web/';
const hash = (digit: string) => digit.repeat(32);
const MAIN = `${WEB}main-${hash('a')}.js`;
const SHARED = `${WEB}__shared-0f-${hash('b')}.js`;
const LATER = `${WEB}later-${hash('c')}.js`;
const VIEWER = `${WEB}PdfViewer-${hash('d')}.js`;
const RUNTIME = `${WEB}__expo-metro-runtime-${hash('e')}.js`;
const INDEX = `${WEB}index-${hash('f')}.js`;

let dirs: string[] = [];
afterEach(() => {
  dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
  dirs = [];
});

// An export as `expo export` leaves it: index.html's scripts, and the first bundle naming the
// lazy chunks with the shared chunks each needs.
function exportWith(indexText: string) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'compile-hints-'));
  dirs.push(dir);
  mkdirSync(path.join(dir, WEB), { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    `<html><head><link rel="preload" as="image" href="/assets/a.webp" /></head><body><div id="root"></div>` +
      `<script src="${RUNTIME}" defer></script>\n<script src="${INDEX}" defer></script></body></html>`,
  );
  for (const address of [MAIN, SHARED, LATER, VIEWER, RUNTIME]) {
    writeFileSync(path.join(dir, address), `__d(function(){/* ${address} */});`);
  }
  writeFileSync(path.join(dir, INDEX), indexText);
  return dir;
}

const read = (dir: string, address: string) => readFileSync(path.join(dir, address), 'utf8');
const CHUNK_LISTS = `__d(function(){},416,{"paths":{"415":["${LATER}","${SHARED}"],"417":["${MAIN}","${SHARED}"],"9":["${VIEWER}"]}});`;

describe('the compile hint', () => {
  it('goes on the first scripts and on Main with its shared chunks, and nowhere else, once', () => {
    const dir = exportWith(CHUNK_LISTS);
    expect(addCompileHints(dir)).toEqual([RUNTIME, INDEX, MAIN, SHARED]);
    // A second finishing of the same export changes nothing.
    addCompileHints(dir);
    for (const address of [RUNTIME, INDEX, MAIN, SHARED]) {
      expect(read(dir, address).split('\n')[0]).toBe(COMPILE_HINT);
      expect(read(dir, address).split(COMPILE_HINT)).toHaveLength(2);
    }
    expect(read(dir, INDEX)).toBe(`${COMPILE_HINT}\n${CHUNK_LISTS}`);
    for (const address of [LATER, VIEWER]) expect(read(dir, address)).not.toContain(COMPILE_HINT);
  });

  it('marks only the first scripts when the bundle names no Main chunk', () => {
    const dir = exportWith('__d(function(){});');
    expect(addCompileHints(dir)).toEqual([RUNTIME, INDEX]);
    expect(read(dir, MAIN)).not.toContain(COMPILE_HINT);
  });
});
