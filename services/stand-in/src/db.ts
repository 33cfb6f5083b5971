/*
 * Opens the SQLite database behind the program and gives other modules a small set of synchronous
 * query helpers. Opening prepares the directory, sets the connection up, creates whatever tables
 * and indexes are absent and brings an older failed_attempts table up to date, in that order.
 * After that the caller holds the connection and passes it to each helper along with SQL text and
 * positional parameters. Row types are the caller's claim: nothing here compares a row with its
 * type at run time.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';

/**
 * Runs on each opening, so every statement carries IF NOT EXISTS. That clause also leaves an
 * existing table untouched: a column added here reaches new files only, and older files need their
 * own ALTER TABLE in openDatabase.
 */
const schema = `
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  email_verified INTEGER NOT NULL DEFAULT 0,
  account_role TEXT NOT NULL,
  saas_type TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  family TEXT NOT NULL,
  state TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens (family);
CREATE TABLE IF NOT EXISTS codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS codes_email ON codes (email);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS failed_attempts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  kind TEXT NOT NULL,
  at INTEGER NOT NULL,
  client TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS failed_attempts_email ON failed_attempts (email, kind);
CREATE TABLE IF NOT EXISTS operators (
  slug TEXT PRIMARY KEY,
  closed INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS memberships (
  rider_id TEXT NOT NULL,
  operator_slug TEXT NOT NULL,
  phone TEXT,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (rider_id, operator_slug)
);
CREATE TABLE IF NOT EXISTS quotes (
  id TEXT PRIMARY KEY,
  rider_id TEXT NOT NULL,
  operator_slug TEXT NOT NULL,
  vehicle_type TEXT NOT NULL,
  pickup_lat REAL NOT NULL,
  pickup_lng REAL NOT NULL,
  dropoff_lat REAL NOT NULL,
  dropoff_lng REAL NOT NULL,
  amount TEXT NOT NULL,
  currency TEXT NOT NULL,
  distance_km REAL NOT NULL,
  duration_min INTEGER NOT NULL,
  pool_discount TEXT,
  online_payment INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS rides (
  id TEXT PRIMARY KEY,
  rider_id TEXT NOT NULL,
  operator_slug TEXT NOT NULL,
  status TEXT NOT NULL,
  booking_mode TEXT NOT NULL,
  vehicle_type TEXT NOT NULL,
  pickup_address TEXT NOT NULL,
  pickup_lat REAL NOT NULL,
  pickup_lng REAL NOT NULL,
  dropoff_address TEXT NOT NULL,
  dropoff_lat REAL NOT NULL,
  dropoff_lng REAL NOT NULL,
  currency TEXT NOT NULL,
  estimated_price TEXT,
  final_price TEXT,
  pool_discount TEXT,
  payment_method TEXT NOT NULL,
  payment_url TEXT,
  is_pool INTEGER NOT NULL,
  require_female_driver INTEGER NOT NULL,
  require_accessible INTEGER NOT NULL,
  scheduled_at INTEGER,
  start_code TEXT,
  cancel_reason TEXT,
  rating INTEGER,
  rating_comment TEXT,
  driver TEXT,
  driver_lat REAL,
  driver_lng REAL,
  sim_seconds REAL NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX IF NOT EXISTS rides_rider ON rides (rider_id, operator_slug);
CREATE INDEX IF NOT EXISTS rides_status ON rides (status);
CREATE TABLE IF NOT EXISTS bids (
  id TEXT PRIMARY KEY,
  ride_id TEXT NOT NULL,
  proposed_price TEXT NOT NULL,
  currency TEXT NOT NULL,
  eta INTEGER,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  seq INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS bids_ride ON bids (ride_id);
CREATE TABLE IF NOT EXISTS alerts (
  id TEXT PRIMARY KEY,
  ride_id TEXT NOT NULL,
  rider_id TEXT NOT NULL,
  lat REAL,
  lng REAL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS share_links (
  token TEXT PRIMARY KEY,
  ride_id TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_tokens (
  rider_id TEXT PRIMARY KEY,
  token TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

export function openDatabase(path: string): DatabaseSync {
  // SQLite would not create a missing parent directory itself. The recursive option also makes
  // mkdirSync succeed when the directory exists already; an in-memory database has no directory to
  // make.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new DatabaseSync(path);
  // The WAL setting is stored in a database file, while foreign_keys belongs to the connection and
  // has to be set again each time one is opened.
  db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON;');
  // Has to come before the column check below: in a new file the table then exists with its client
  // column, and the ALTER is skipped.
  db.exec(schema);
  // Files of earlier runs counted failed sign-ins per address alone.
  const columns = all<{ name: string }>(db, 'PRAGMA table_info(failed_attempts)');
  if (!columns.some((column) => column.name === 'client')) {
    // SQLite accepts a new NOT NULL column only with a non-null default, which the rows already
    // there then take.
    db.exec("ALTER TABLE failed_attempts ADD COLUMN client TEXT NOT NULL DEFAULT ''");
  }
  return db;
}

/** One row as the record type the caller's SELECT produces (the schema above is ours). */
export function one<T>(db: DatabaseSync, sql: string, ...params: SQLInputValue[]): T | null {
  // node:sqlite gives undefined when no row matches; callers get null instead. With several
  // matches only the first row is returned.
  const row = db.prepare(sql).get(...params);
  return row === undefined ? null : (row as T);
}

/**
 * No match gives an empty array, never null.
 */
export function all<T>(db: DatabaseSync, sql: string, ...params: SQLInputValue[]): T[] {
  return db.prepare(sql).all(...params) as T[];
}

/**
 * Returns the number of rows changed, so a caller can tell from 0 that its WHERE matched nothing.
 * Number() is needed because the driver types the count as number or bigint.
 */
export function run(db: DatabaseSync, sql: string, ...params: SQLInputValue[]): number {
  return Number(db.prepare(sql).run(...params).changes);
}

/** Runs `work` in one transaction; everything in it is synchronous, so nothing interleaves. */
export function inTransaction<T>(db: DatabaseSync, work: () => T): T {
  // IMMEDIATE takes the write lock at once, so a read followed by a write inside `work` cannot
  // fail halfway on getting that lock. SQLite refuses a BEGIN inside an open transaction, so calls
  // must not be nested.
  db.exec('BEGIN IMMEDIATE');
  try {
    // `work` must not return a promise: COMMIT would run before the promise settled.
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    // Undoes what `work` wrote, then passes the same error on, so a Refusal thrown inside keeps
    // its status and code.
    db.exec('ROLLBACK');
    throw error;
  }
}
