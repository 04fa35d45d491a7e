import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import Database from 'better-sqlite3';

import { addressKey } from './addresses';
import type { GuideFiles } from './guideFiles';
import { SCHEMA, type DB } from './schema';

export const BUSY_TIMEOUT_MS = 5000;

// A database file made before a column was added gets it here; CREATE TABLE IF NOT EXISTS
// leaves an existing table as it was.
function addMissingColumns(db: DB) {
  const guideColumns = db.prepare('PRAGMA table_info(guides)').all() as { name: string }[];
  const has = (name: string) => guideColumns.some((column) => column.name === name);
  if (!has('member_name')) {
    db.exec("ALTER TABLE guides ADD COLUMN member_name TEXT NOT NULL DEFAULT 'resource'");
  }
  if (!has('content_hash')) {
    db.exec('ALTER TABLE guides ADD COLUMN content_hash TEXT');
  }
  if (!has('size')) {
    db.exec('ALTER TABLE guides ADD COLUMN size INTEGER');
  }
}

// Guides that a database made before kept as BLOBs go to their files, one at a time, and
// leave the database.
function moveGuidesToFiles(db: DB, files: GuideFiles) {
  const next = db.prepare('SELECT id, pdf FROM guides WHERE pdf IS NOT NULL LIMIT 1');
  const moved = db.prepare('UPDATE guides SET content_hash = ?, size = ?, pdf = NULL WHERE id = ?');
  for (;;) {
    const row = db
      .transaction(() => {
        const found = next.get() as { id: number; pdf: Buffer } | undefined;
        if (found) {
          const { hash, size } = files.put(found.pdf);
          moved.run(hash, size, found.id);
        }
        return found;
      })
      .immediate();
    if (!row) break;
  }
}

// An address is unique by its key. Rows made before the key was kept get it here; where two of
// them share one (made when only the letter case of ASCII was folded), the older keeps the key
// and the newer is still found by its exact address, so both accounts go on signing in.
function indexAddressKeys(db: DB) {
  const columns = db.prepare('PRAGMA table_info(emails)').all() as { name: string }[];
  if (!columns.some((column) => column.name === 'address_key')) {
    db.exec('ALTER TABLE emails ADD COLUMN address_key TEXT');
  }
  const unkeyed = db.prepare('SELECT id, email FROM emails WHERE address_key IS NULL ORDER BY id').all() as {
    id: number;
    email: string;
  }[];
  if (unkeyed.length > 0) {
    db.transaction(() => {
      const taken = db.prepare('SELECT 1 FROM emails WHERE address_key = ?');
      const set = db.prepare('UPDATE emails SET address_key = ? WHERE id = ?');
      for (const row of unkeyed) {
        const key = addressKey(row.email);
        if (!taken.get(key)) set.run(key, row.id);
      }
    }).immediate();
  }
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS emails_address_key ON emails(address_key)');
}

// The folder beside the database that holds its guides.
export function guideFolderOf(path: string): string {
  return `${path}-guides`;
}

// The database holds every learner's name, addresses and photo: its files are the owner's
// alone (0600), whatever the umask, and so is its folder (0700) when the folder is the
// database's own: made here, or holding nothing but the database's files. A folder that holds
// other things (a home folder, /tmp) is left as it is.
function keepPrivate(path: string): void {
  const folder = dirname(path);
  const name = basename(path);
  if (!existsSync(folder)) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    chmodSync(folder, 0o700);
  } else if (readdirSync(folder).every((entry) => entry.startsWith(name))) {
    chmodSync(folder, 0o700);
  }
  // SQLite makes its -wal and -shm files with the mode of the database file, so the file is
  // made here first; those left by an earlier version are tightened too.
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`, `${path}-journal`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

export function openDatabase(path: string, guides?: GuideFiles): DB {
  if (path !== ':memory:') {
    keepPrivate(path);
  }
  const db = new Database(path);
  // Another process may hold the file's write lock for a moment: wait for it rather than fail.
  // Write transactions are begun as IMMEDIATE (`.immediate()`), so that they take the lock at
  // the start and wait here; a deferred one that turns into a write fails at once.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
  }
  // What is deleted is overwritten, in the WAL and then in the main file, rather than left in
  // free space for anyone who reads the file.
  db.pragma('secure_delete = ON');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  addMissingColumns(db);
  indexAddressKeys(db);
  if (guides) {
    moveGuidesToFiles(db, guides);
  }
  return db;
}

// After an account is deleted, its rows (overwritten in place by secure_delete) are carried
// into the main file and the WAL, which still holds the pages as they were, is emptied.
export function checkpoint(db: DB): void {
  db.pragma('wal_checkpoint(TRUNCATE)');
}
