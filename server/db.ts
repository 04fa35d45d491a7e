import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

import { addressKey } from './addresses';

export type DB = Database.Database;

// Results are recorded by the provider against email addresses, not accounts: a learner sees
// the subject areas recorded for any of their verified addresses.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  profile_image BLOB,
  profile_image_type TEXT,
  profile_image_key TEXT UNIQUE,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS emails (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  -- The address's key (see addresses.ts): one address in other forms has the same key.
  address_key TEXT,
  is_primary INTEGER NOT NULL DEFAULT 0 CHECK (is_primary IN (0, 1)),
  reference TEXT NOT NULL,
  verified_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS emails_user ON emails(user_id);
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS access_tokens_user ON access_tokens(user_id);
CREATE TABLE IF NOT EXISTS push_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS link_tokens (
  token_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('verify', 'reset')),
  email_id INTEGER NOT NULL REFERENCES emails(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS mails (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link_path TEXT,
  sent_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS subject_areas (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  website_link TEXT,
  image BLOB,
  image_key TEXT UNIQUE,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS courses (
  id INTEGER PRIMARY KEY,
  subject_area_id INTEGER NOT NULL UNIQUE REFERENCES subject_areas(id),
  title TEXT NOT NULL,
  level INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS standards (
  id INTEGER PRIMARY KEY,
  subject_area_id INTEGER NOT NULL REFERENCES subject_areas(id),
  unit_code TEXT NOT NULL,
  description TEXT NOT NULL,
  level INTEGER NOT NULL,
  credits INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS achievements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL COLLATE NOCASE,
  standard_id INTEGER NOT NULL REFERENCES standards(id),
  achieved_on TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS achievements_email ON achievements(email);
CREATE TABLE IF NOT EXISTS guides (
  id INTEGER PRIMARY KEY,
  subject_area_id INTEGER NOT NULL REFERENCES subject_areas(id),
  title TEXT NOT NULL,
  file_name TEXT NOT NULL UNIQUE,
  pdf BLOB,
  -- The name of the one member that wraps the guide in the subject-areas answer.
  member_name TEXT NOT NULL DEFAULT 'resource',
  -- The validator of pdf, worked out on the first request for it; cleared whenever pdf changes.
  etag TEXT
);
`;

export const BUSY_TIMEOUT_MS = 5000;

// A database file made before a column was added gets it here; CREATE TABLE IF NOT EXISTS
// leaves an existing table as it was.
function addMissingColumns(db: DB) {
  const guideColumns = db.prepare('PRAGMA table_info(guides)').all() as { name: string }[];
  if (!guideColumns.some((column) => column.name === 'member_name')) {
    db.exec("ALTER TABLE guides ADD COLUMN member_name TEXT NOT NULL DEFAULT 'resource'");
  }
  if (!guideColumns.some((column) => column.name === 'etag')) {
    db.exec('ALTER TABLE guides ADD COLUMN etag TEXT');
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

export function openDatabase(path: string): DB {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
  }
  const db = new Database(path);
  // Another process may hold the file's write lock for a moment: wait for it rather than fail.
  // Write transactions are begun as IMMEDIATE (`.immediate()`), so that they take the lock at
  // the start and wait here; a deferred one that turns into a write fails at once.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  addMissingColumns(db);
  indexAddressKeys(db);
  return db;
}
