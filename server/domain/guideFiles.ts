import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The guides' bytes, kept as files beside the database and named by their SHA-256, so that a
// range of a guide is read from its file alone (the database holds the name and the size), two
// processes on one database write the same file without a lock, and a guide that is replaced
// gets a new name and a new validator.
export class GuideFiles {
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
}

export function fileOf(hash: string): string {
  return `${hash}.pdf`;
}

// A strong validator of the bytes, the same as the one worked out from the bytes before they
// were kept as files, so that the copies the app holds stay current.
export function entityTagOf(hash: string): string {
  return `"${Buffer.from(hash, 'hex').toString('base64url').slice(0, 32)}"`;
}
