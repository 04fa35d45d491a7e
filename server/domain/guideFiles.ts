import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// The guides' bytes, kept as files beside the database and named by their SHA-256, so that a
// range of a guide is read from its file alone (the database holds the name and the size), two
// processes on one database write the same file without a lock, and a guide that is replaced
// gets a new name and a new validator.
export type PackedEncoding = 'br' | 'gzip';
export type PackedFile = { name: string; size: number; encoding: PackedEncoding };

// A guide is sent compressed only where that saves at least half of it: a guide whose pages are
// uncompressed text comes in a twentieth of its bytes, while a typical one (its streams
// compressed already) would gain a few percent and lose the byte ranges its first page comes by.
const PACKED_AT_MOST = 0.5;

export class GuideFiles {
  // Per content and encoding, the compressed file, or null where compressing does not pay.
  private readonly packings = new Map<string, PackedFile | null>();

  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
  }

  // Writes the bytes unless a file of the same content is there already.
  put(bytes: Buffer): { hash: string; size: number } {
    const hash = createHash('sha256').update(bytes).digest('hex');
    const file = join(this.dir, fileOf(hash));
    if (!existsSync(file)) {
      // Written aside and renamed, so that a reader never sees half a file.
      const aside = `${file}.${randomBytes(6).toString('hex')}.part`;
      writeFileSync(aside, bytes, { mode: 0o600 });
      chmodSync(aside, 0o600);
      renameSync(aside, file);
    }
    return { hash, size: bytes.length };
  }

  // The guide compressed in `encoding`, made the first time it is asked for and kept beside it;
  // null where that does not pay, or the guide is not there.
  packed(hash: string, encoding: PackedEncoding): PackedFile | null {
    const key = `${hash}.${encoding}`;
    const known = this.packings.get(key);
    if (known !== undefined) return known;
    const source = join(this.dir, fileOf(hash));
    const name = `${fileOf(hash)}.${encoding === 'br' ? 'br' : 'gz'}`;
    const file = join(this.dir, name);
    let packing: PackedFile | null = null;
    if (existsSync(file)) {
      packing = { name, size: statSync(file).size, encoding };
    } else if (existsSync(source)) {
      const bytes = readFileSync(source);
      const packed =
        encoding === 'br'
          ? brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
          : gzipSync(bytes, { level: 9 });
      if (packed.length <= PACKED_AT_MOST * bytes.length) {
        const aside = `${file}.${randomBytes(6).toString('hex')}.part`;
        writeFileSync(aside, packed, { mode: 0o600 });
        renameSync(aside, file);
        packing = { name, size: packed.length, encoding };
      }
    }
    this.packings.set(key, packing);
    return packing;
  }
}

export function fileOf(hash: string): string {
  return `${hash}.pdf`;
}

// A strong validator of the bytes, the same as the one worked out from the bytes before they
// were kept as files, so that the copies the app holds stay current.
export function entityTagOf(hash: string): string {
  return `"${Buffer.from(hash, 'hex').toString('base64url').slice(0, 32)}"`;
}

// The compressed form is another representation of the guide, with a validator of its own.
export function packedTagOf(hash: string, encoding: PackedEncoding): string {
  return entityTagOf(hash).replace(/"$/, `-${encoding}"`);
}
