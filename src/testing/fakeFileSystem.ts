// The native file module, done for real on this machine's disk under a folder of the test's
// own: the app's documents and cache folders are two folders beneath it.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = mkdtempSync(path.join(tmpdir(), 'learner-app-files-'));
// The test environment removes the folder once the suite's last hook has run.
(globalThis as { __removeAfterSuite?: string[] }).__removeAfterSuite?.push(root);

const pathOf = (parts: (string | { uri: string })[]) =>
  path.join(
    ...parts.map((part) =>
      typeof part === 'string' ? (part.startsWith('file:') ? fileURLToPath(part) : part) : fileURLToPath(part.uri),
    ),
  );

export class Directory {
  uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = pathToFileURL(pathOf(parts)).href + '/';
  }
  get exists() {
    return existsSync(fileURLToPath(this.uri));
  }
  create() {
    mkdirSync(fileURLToPath(this.uri), { recursive: true });
  }
  delete() {
    rmSync(fileURLToPath(this.uri), { recursive: true, force: true });
  }
}

export class File {
  uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = pathToFileURL(pathOf(parts)).href;
  }
  get exists() {
    return existsSync(fileURLToPath(this.uri));
  }
  get size() {
    return statSync(fileURLToPath(this.uri)).size;
  }
  async bytes() {
    return new Uint8Array(readFileSync(fileURLToPath(this.uri)));
  }
  async write(content: Uint8Array | string) {
    writeFileSync(fileURLToPath(this.uri), content);
  }
  copy(to: File) {
    copyFileSync(fileURLToPath(this.uri), fileURLToPath(to.uri));
  }
  delete() {
    rmSync(fileURLToPath(this.uri), { force: true });
  }
}

const documentDir = new Directory(root, 'documents');
const cacheDir = new Directory(root, 'cache');
documentDir.create();
cacheDir.create();

export const Paths = { document: documentDir, cache: cacheDir };
