/** @jest-environment ./jest.node-environment.js */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';

import { cutBundle, splitFirstBundle } from '../splitBundle';

const WEB = '/_expo/static/js/web/';
const RUNTIME = `${WEB}__expo-metro-runtime-${'e'.repeat(32)}.js`;
const INDEX = `${WEB}index-${'f'.repeat(32)}.js`;

// A bundle as Metro writes it: one module definition a line, then the entry run. Module 1 holds a
// text over several lines, one of which begins like a module definition, where a cut in two would
// best fall.
const module = (id: number, body: string, deps: number[] = []) =>
  `__d(function(g,r,i,a,m,e,d){${body}},${id},[${deps.join(',')}]);`;
const TEXT_MODULE = module(1, `e.text=\`${'x'.repeat(900)}\n__d(function(){},9,[]);\n${'y'.repeat(900)}\``);
const BUNDLE = [
  module(0, `e.a='${'a'.repeat(300)}'`),
  TEXT_MODULE,
  module(2, `e.b='${'b'.repeat(900)}'`),
  module(3, `e.c='${'c'.repeat(300)}'`),
  module(4, `e.d='${'d'.repeat(300)}'`),
  module(
    5,
    'g.ran=[r(d[0]).a.length,r(d[1]).text.split("\\n").length,r(d[2]).b.length,r(d[3]).c,r(d[4]).d].join()',
    [0, 1, 2, 3, 4],
  ),
  '__r(5);',
  '',
].join('\n');

// Metro's runtime, as far as a bundle needs it: definitions kept, a module run once when required.
const RUN_TIME = `
  var defined = {};
  function __d(factory, id, deps) { defined[id] = { factory: factory, deps: deps }; }
  function __r(id) {
    var entry = defined[id];
    if (!entry.module) {
      entry.module = { exports: {} };
      entry.factory(globalThis, __r, null, null, entry.module, entry.module.exports, entry.deps);
    }
    return entry.module.exports;
  }`;
const run = (parts: string[]) => {
  const page: { ran?: string } = {};
  runInNewContext([RUN_TIME, ...parts].join('\n;'), page);
  return page.ran;
};

describe('the first bundle', () => {
  // Module 1 is the largest: past three parts, no cut makes the largest part smaller.
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 3],
  ])('cut into at most %i parts (%i) runs as the whole', (parts, made) => {
    const cut = cutBundle(BUNDLE, parts);
    expect(cut).toHaveLength(made);
    expect(cut.join('')).toBe(BUNDLE);
    expect(cut.every((part) => part.startsWith('__d(function(g'))).toBe(true);
    expect(run(cut)).toBe(run([BUNDLE]));
    expect(run(cut)).toBe(`300,3,900,${'c'.repeat(300)},${'d'.repeat(300)}`);
  });

  it('is cut so that its largest part is no larger than its largest module', () => {
    expect(Math.max(...cutBundle(BUNDLE, 3).map((part) => part.length))).toBe(`${TEXT_MODULE}\n`.length);
  });

  it('is left whole when it is not a list of modules', () => {
    expect(cutBundle('console.log(1);\n', 3)).toEqual(['console.log(1);\n']);
    expect(cutBundle(`${module(0, '')}\n__r(0);\n`, 3)).toEqual([`${module(0, '')}\n__r(0);\n`]);
  });

  it('is loaded in parts by the page, in their order, the whole file gone; once', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'split-bundle-'));
    try {
      mkdirSync(path.join(dir, WEB), { recursive: true });
      writeFileSync(path.join(dir, INDEX), BUNDLE);
      writeFileSync(path.join(dir, RUNTIME), RUN_TIME);
      writeFileSync(
        path.join(dir, 'index.html'),
        `<html><head><title>App</title>\n    <script src="${RUNTIME}" defer></script>\n    ` +
          `<script src="${INDEX}" defer></script>\n</head><body><div id="root"></div></body></html>`,
      );
      const parts = splitFirstBundle(dir, 3);
      expect(parts).toHaveLength(3);
      expect(splitFirstBundle(dir, 3)).toEqual(parts);
      const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
      const loaded = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map(([, address]) => address);
      expect(loaded).toEqual([RUNTIME, ...parts]);
      expect(existsSync(path.join(dir, INDEX))).toBe(false);
      const texts = parts.map((address) => readFileSync(path.join(dir, address), 'utf8'));
      expect(run(texts)).toBe(run([BUNDLE]));
      // Named by their content, as the export names its files, for the host's lasting cache.
      for (const address of parts) expect(address).toMatch(/^\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
