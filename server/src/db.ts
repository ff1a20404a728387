import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { isPasswordHash } from './passwords.ts';
import type { SeedEmployee } from './record-store.ts';

export type Db = Database.Database;

const SCHEMA_V1 = `
CREATE TABLE employees (
  id INTEGER PRIMARY KEY,
  badgenumber TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  active INTEGER NOT NULL CHECK (active IN (0, 1))
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE TABLE logins (
  id INTEGER PRIMARY KEY,
  badgenumber TEXT NOT NULL,
  employee_id INTEGER REFERENCES employees(id),
  outcome TEXT NOT NULL,
  ip TEXT NOT NULL,
  imei_no TEXT NOT NULL,
  remote_address TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE TABLE punches (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES employees(id),
  userid TEXT NOT NULL,
  punchstatus INTEGER NOT NULL,
  punch_val_id TEXT NOT NULL,
  punch_val_des TEXT NOT NULL,
  geo_location TEXT NOT NULL,
  longitude TEXT NOT NULL,
  latitude TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE TABLE leaves (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES employees(id),
  userid TEXT NOT NULL,
  half_or_full TEXT NOT NULL,
  half_time TEXT NOT NULL,
  startdate TEXT NOT NULL,
  enddate TEXT NOT NULL,
  leavetype INTEGER NOT NULL,
  reason TEXT NOT NULL,
  date TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES employees(id),
  userid TEXT NOT NULL,
  geo_location TEXT NOT NULL,
  longitude TEXT NOT NULL,
  latitude TEXT NOT NULL,
  outlet_name TEXT NOT NULL,
  execution_type TEXT NOT NULL,
  remarks TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE TABLE photos (
  id INTEGER PRIMARY KEY,
  report_id INTEGER NOT NULL REFERENCES reports(id),
  field TEXT NOT NULL,
  filename TEXT NOT NULL,
  content_type TEXT NOT NULL,
  stored_name TEXT NOT NULL UNIQUE,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL
);
CREATE INDEX photos_report ON photos(report_id);
CREATE INDEX sessions_expiry ON sessions(expires_at);
`;

export function readSeedFile(file: string): SeedEmployee[] {
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!Array.isArray(parsed)) throw new Error(`${file}: expected a list of employees`);
  return parsed.map((entry, i) => {
    const e = entry as Partial<SeedEmployee>;
    if (
      typeof e.badgenumber !== 'string' || e.badgenumber === '' ||
      typeof e.name !== 'string' || e.name === '' ||
      typeof e.password_hash !== 'string' || !isPasswordHash(e.password_hash) ||
      typeof e.active !== 'boolean'
    ) {
      throw new Error(`${file}: employee ${i + 1} needs badgenumber, name, an scrypt password_hash and active`);
    }
    return { badgenumber: e.badgenumber, name: e.name, password_hash: e.password_hash, active: e.active };
  });
}

// Version 2: the report key for resends, the indexes the supervisor views page by, and the
// supervisor's sign-in sessions.
const SCHEMA_V2 = `
ALTER TABLE reports ADD COLUMN idempotency_key TEXT;
CREATE UNIQUE INDEX reports_idempotency ON reports(sender_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
CREATE INDEX punches_at ON punches(at);
CREATE INDEX punches_userid ON punches(userid, at);
CREATE INDEX punches_sender ON punches(sender_id, at);
CREATE INDEX leaves_at ON leaves(at);
CREATE INDEX leaves_userid ON leaves(userid, at);
CREATE INDEX leaves_sender ON leaves(sender_id, at);
CREATE INDEX reports_at ON reports(at);
CREATE INDEX reports_userid ON reports(userid, at);
CREATE INDEX reports_sender ON reports(sender_id, at);
CREATE INDEX logins_at ON logins(at);
CREATE INDEX logins_badge ON logins(badgenumber, at);
CREATE TABLE admin_sessions (
  token_hash TEXT PRIMARY KEY,
  admin_fingerprint TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
`;

// Version 3: punches and leave requests keep their key too, and a key names one record whoever
// sends it (it was per sender for reports). A report key that two senders used before keeps it on
// its first report only.
const SCHEMA_V3 = `
ALTER TABLE punches ADD COLUMN idempotency_key TEXT;
ALTER TABLE leaves ADD COLUMN idempotency_key TEXT;
CREATE UNIQUE INDEX punches_idempotency ON punches(idempotency_key) WHERE idempotency_key IS NOT NULL;
CREATE UNIQUE INDEX leaves_idempotency ON leaves(idempotency_key) WHERE idempotency_key IS NOT NULL;
UPDATE reports SET idempotency_key = NULL WHERE id IN (
  SELECT id FROM (SELECT id, row_number() OVER (PARTITION BY idempotency_key ORDER BY id) AS n FROM reports WHERE idempotency_key IS NOT NULL)
  WHERE n > 1
);
DROP INDEX reports_idempotency;
CREATE UNIQUE INDEX reports_idempotency ON reports(idempotency_key) WHERE idempotency_key IS NOT NULL;
`;

// Version 4: the day summary's indexes, each holding every column its query reads, so that a day
// is one range of each whatever the tables' size: punches and reports by time, leave requests by
// their last day.
const SCHEMA_V4 = `
CREATE INDEX punches_day ON punches(at, userid, punch_val_id);
CREATE INDEX reports_day ON reports(at, userid);
CREATE INDEX leaves_days ON leaves(enddate, startdate, userid, leavetype, half_or_full, half_time);
`;

// Version 5: photo uploads to a bucket, noted before their first byte is sent (see RecordStore.beginUpload).
const SCHEMA_V5 = `
CREATE TABLE photo_uploads (
  stored_name TEXT PRIMARY KEY,
  started_at TEXT NOT NULL,
  swept INTEGER NOT NULL DEFAULT 0 CHECK (swept IN (0, 1))
);
CREATE INDEX photo_uploads_started ON photo_uploads(started_at);
`;

// Version 6: how good a punch's or a report's position was, where the phone's build sends it: the
// accuracy in metres, and whether the phone reported the position as simulated (null: not sent).
const SCHEMA_V6 = `
ALTER TABLE punches ADD COLUMN accuracy REAL;
ALTER TABLE punches ADD COLUMN mocked INTEGER CHECK (mocked IN (0, 1));
ALTER TABLE reports ADD COLUMN accuracy REAL;
ALTER TABLE reports ADD COLUMN mocked INTEGER CHECK (mocked IN (0, 1));
`;

// Version 7: what the phone reads back: supervisors' decisions on leave requests, the outlets
// with the employees each is assigned to, and the outlet a report was made at with its distance.
const SCHEMA_V7 = `
CREATE TABLE leave_decisions (
  leave_id INTEGER PRIMARY KEY REFERENCES leaves(id),
  status TEXT NOT NULL CHECK (status IN ('Approved', 'Refused')),
  remark TEXT NOT NULL,
  decided_by TEXT NOT NULL,
  decided_at TEXT NOT NULL
);
CREATE TABLE outlets (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  address TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  radius INTEGER NOT NULL CHECK (radius > 0)
);
CREATE TABLE outlet_employees (
  outlet_id INTEGER NOT NULL REFERENCES outlets(id) ON DELETE CASCADE,
  badgenumber TEXT NOT NULL,
  PRIMARY KEY (outlet_id, badgenumber)
);
CREATE INDEX outlet_employees_badge ON outlet_employees(badgenumber);
ALTER TABLE reports ADD COLUMN outlet_id INTEGER;
ALTER TABLE reports ADD COLUMN outlet_distance REAL;
`;

// Version 8: named supervisor accounts, their teams (each employee in at most one), which account
// a supervisor session is of (null: the supervisor token's), and the supervisors' audit log.
const SCHEMA_V8 = `
CREATE TABLE supervisors (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('admin', 'supervisor')),
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);
CREATE TABLE team_members (
  badgenumber TEXT PRIMARY KEY,
  supervisor_id INTEGER NOT NULL REFERENCES supervisors(id)
);
CREATE INDEX team_members_supervisor ON team_members(supervisor_id, badgenumber);
ALTER TABLE admin_sessions ADD COLUMN supervisor_id INTEGER REFERENCES supervisors(id);
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  detail TEXT NOT NULL
);
CREATE INDEX audit_log_at ON audit_log(at, id);
`;

// Version 9: when a punch or leave request was made on the phone (its clock, with its offset, as
// sent), for one kept on the phone and sent later; null when the phone sent it at once.
const SCHEMA_V9 = `
ALTER TABLE punches ADD COLUMN punched_at TEXT;
ALTER TABLE leaves ADD COLUMN applied_at TEXT;
`;

/** The schema, one step per version (exported so tests can build a database of an older version). */
export const MIGRATIONS = [SCHEMA_V1, SCHEMA_V2, SCHEMA_V3, SCHEMA_V4, SCHEMA_V5, SCHEMA_V6, SCHEMA_V7, SCHEMA_V8, SCHEMA_V9] as const;

export interface OpenedDatabase {
  db: Db;
  /** The schema version found: 0 for a new database. */
  foundVersion: number;
}

export const databaseFile = (dataDir: string) => path.join(dataDir, 'orvanta.db');

/** A connection as every one of the service's is made (the record writer's thread opens its own). */
export function connect(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: a commit is on disk before the record is acknowledged, power loss included.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Opens (or creates) the database and brings its schema up to date in one transaction;
 * `onCreate` runs inside the transaction that creates a new database.
 */
export function openDatabase(dataDir: string, onCreate?: (db: Db) => void): OpenedDatabase {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = connect(databaseFile(dataDir));
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    db.close();
    throw new Error(`database schema version ${version} is newer than this service knows`);
  }
  if (version < MIGRATIONS.length) {
    db.transaction(() => {
      for (let v = version; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${MIGRATIONS.length}`);
      if (version === 0) onCreate?.(db);
    })();
  }
  return { db, foundVersion: version };
}

export function employeeCount(db: Db): number {
  return (db.prepare('SELECT count(*) AS n FROM employees').get() as { n: number }).n;
}

/** Adds the employees that are not there yet; never overwrites one that is. */
export function seedEmployees(db: Db, employees: SeedEmployee[]): number {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO employees (badgenumber, name, password_hash, active) VALUES (?, ?, ?, ?)',
  );
  return db.transaction(() => {
    let added = 0;
    for (const e of employees) added += insert.run(e.badgenumber, e.name, e.password_hash, e.active ? 1 : 0).changes;
    return added;
  })();
}
