import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { isPasswordHash } from './passwords.ts';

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

export interface SeedEmployee {
  badgenumber: string;
  name: string;
  password_hash: string;
  active: boolean;
}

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

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'orvanta.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === 0) {
    db.transaction(() => {
      db.exec(SCHEMA_V1);
      db.pragma('user_version = 1');
    })();
  } else if (version !== 1) {
    db.close();
    throw new Error(`database schema version ${version} is newer than this service knows`);
  }
  return db;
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
