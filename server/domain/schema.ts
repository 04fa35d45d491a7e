/*
 * Defines the SQLite tables as one SQL script and the row type shared by code that reads
 * addresses. Each statement says IF NOT EXISTS, so running the script again keeps existing data,
 * but an edited column definition doesn't reach a table that is already there. With foreign keys
 * enforced, deleting a user also removes their addresses, tokens and mails, and link tokens go in
 * turn with their address. Achievements refer to an address by its text alone, so they outlast the
 * account.
 */
import type Database from 'better-sqlite3';

export type DB = Database.Database;

// Results are recorded by the provider against email addresses, not accounts: a learner sees
// the subject areas recorded for any of their verified addresses.
export const SCHEMA = `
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
  -- The name of the one member that wraps the guide in the subject-areas answer.
  member_name TEXT NOT NULL DEFAULT 'resource',
  -- The SHA-256 of the guide's bytes, which name its file in the guides folder (guideFiles.ts),
  -- and their length; both NULL for a guide that has no file.
  content_hash TEXT,
  size INTEGER,
  -- Where a database made before guides were files held them; moved to files on opening.
  pdf BLOB
);
`;

// A row of emails, as `SELECT *` reads it: the domain and the routes pass it between them.
export type EmailRow = {
  /**
   * AUTOINCREMENT never hands out a deleted row's id again, so a link still held in memory under
   * this id cannot pass to an address added later.
   */
  id: number;
  user_id: number;
  email: string;
  /**
   * A number because SQLite has no boolean type; the CHECK admits just 0 and 1, so true and false
   * need converting before they are bound.
   */
  is_primary: number;
  reference: string;
  /**
   * Null until a time is set, which is also what an insert that omits the column leaves.
   */
  verified_at: string | null;
  /**
   * Text, unlike the integer milliseconds in expires_at and sent_at, so it needs parsing before it
   * is compared with the clock.
   */
  created_at: string;
  updated_at: string;
};
