import type { Db } from './db.ts';

export interface Employee {
  id: number;
  badgenumber: string;
  name: string;
  password_hash: string;
  active: number;
}

export interface PunchRow {
  userid: string;
  punchstatus: number;
  punch_val_id: string;
  punch_val_des: string;
  geo_location: string;
  longitude: string;
  latitude: string;
}

export interface LeaveRow {
  userid: string;
  half_or_full: string;
  half_time: string;
  startdate: string;
  enddate: string;
  leavetype: number;
  reason: string;
  date: string;
}

export interface ReportRow {
  userid: string;
  geo_location: string;
  longitude: string;
  latitude: string;
  outlet_name: string;
  execution_type: string;
  remarks: string;
}

export interface PhotoRow {
  field: string;
  filename: string;
  content_type: string;
  stored_name: string;
  size: number;
  sha256: string;
}

export interface LoginRecord {
  badgenumber: string;
  employee_id: number | null;
  outcome: 'signed-in' | 'disabled' | 'refused';
  ip: string;
  imei_no: string;
  remote_address: string;
}

const now = () => new Date().toISOString();

/** All SQL of the service, as prepared statements over one connection. */
export class Store {
  private readonly q;

  constructor(private readonly db: Db) {
    this.q = {
      employeeByBadge: db.prepare<[string], Employee>('SELECT * FROM employees WHERE badgenumber = ?'),
      employeeBySession: db.prepare<[string, string], Employee>(
        `SELECT e.* FROM sessions s JOIN employees e ON e.id = s.employee_id
         WHERE s.token_hash = ? AND s.expires_at > ? AND e.active = 1`,
      ),
      insertSession: db.prepare('INSERT INTO sessions (token_hash, employee_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      purgeSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      insertLogin: db.prepare(
        `INSERT INTO logins (badgenumber, employee_id, outcome, ip, imei_no, remote_address, at)
         VALUES (@badgenumber, @employee_id, @outcome, @ip, @imei_no, @remote_address, @at)`,
      ),
      insertPunch: db.prepare(
        `INSERT INTO punches (sender_id, userid, punchstatus, punch_val_id, punch_val_des, geo_location, longitude, latitude, at)
         VALUES (@sender_id, @userid, @punchstatus, @punch_val_id, @punch_val_des, @geo_location, @longitude, @latitude, @at)`,
      ),
      insertLeave: db.prepare(
        `INSERT INTO leaves (sender_id, userid, half_or_full, half_time, startdate, enddate, leavetype, reason, date, at)
         VALUES (@sender_id, @userid, @half_or_full, @half_time, @startdate, @enddate, @leavetype, @reason, @date, @at)`,
      ),
      insertReport: db.prepare(
        `INSERT INTO reports (sender_id, userid, geo_location, longitude, latitude, outlet_name, execution_type, remarks, idempotency_key, at)
         VALUES (@sender_id, @userid, @geo_location, @longitude, @latitude, @outlet_name, @execution_type, @remarks, @idempotency_key, @at)`,
      ),
      insertPhoto: db.prepare(
        `INSERT INTO photos (report_id, field, filename, content_type, stored_name, size, sha256)
         VALUES (@report_id, @field, @filename, @content_type, @stored_name, @size, @sha256)`,
      ),
      photo: db.prepare<[number], PhotoRow & { id: number }>('SELECT * FROM photos WHERE id = ?'),
      photoByStoredName: db.prepare<[string], { id: number }>('SELECT id FROM photos WHERE stored_name = ?'),
      reportByKey: db.prepare<[number, string], { id: number; photos: number }>(
        `SELECT r.id, (SELECT count(*) FROM photos p WHERE p.report_id = r.id) AS photos
         FROM reports r WHERE r.sender_id = ? AND r.idempotency_key = ?`,
      ),
      setPasswordHash: db.prepare('UPDATE employees SET password_hash = ? WHERE id = ?'),
    };
  }

  employeeByBadge(badgenumber: string): Employee | undefined {
    return this.q.employeeByBadge.get(badgenumber);
  }

  employeeByTokenHash(tokenHash: string): Employee | undefined {
    return this.q.employeeBySession.get(tokenHash, now());
  }

  createSession(tokenHash: string, employeeId: number, ttlHours: number): void {
    const created = new Date();
    const expires = new Date(created.getTime() + ttlHours * 3600_000);
    this.db.transaction(() => {
      this.q.purgeSessions.run(created.toISOString());
      this.q.insertSession.run(tokenHash, employeeId, created.toISOString(), expires.toISOString());
    })();
  }

  recordLogin(login: LoginRecord): void {
    this.q.insertLogin.run({ ...login, at: now() });
  }

  insertPunch(senderId: number, punch: PunchRow): number {
    return Number(this.q.insertPunch.run({ ...punch, sender_id: senderId, at: now() }).lastInsertRowid);
  }

  insertLeave(senderId: number, leave: LeaveRow): number {
    return Number(this.q.insertLeave.run({ ...leave, sender_id: senderId, at: now() }).lastInsertRowid);
  }

  setPasswordHash(employeeId: number, hash: string): void {
    this.q.setPasswordHash.run(hash, employeeId);
  }

  /** The report this sender already sent under this key, with its photo count. */
  reportByKey(senderId: number, key: string): { id: number; photos: number } | undefined {
    return this.q.reportByKey.get(senderId, key);
  }

  /**
   * The report and its photos in one transaction; with a key, a report the sender already sent
   * under it is returned instead (`existing`), and nothing is written.
   */
  insertReport(senderId: number, report: ReportRow, photos: PhotoRow[], key: string | null): { id: number; photos: number; existing: boolean } {
    return this.db.transaction(() => {
      const first = key === null ? undefined : this.q.reportByKey.get(senderId, key);
      if (first) return { ...first, existing: true };
      const reportId = Number(
        this.q.insertReport.run({ ...report, sender_id: senderId, idempotency_key: key, at: now() }).lastInsertRowid,
      );
      for (const p of photos) this.q.insertPhoto.run({ ...p, report_id: reportId });
      return { id: reportId, photos: photos.length, existing: false };
    })();
  }

  isStoredPhoto(storedName: string): boolean {
    return this.q.photoByStoredName.get(storedName) !== undefined;
  }

  photo(id: number): (PhotoRow & { id: number }) | undefined {
    return this.q.photo.get(id);
  }

  /** Everything recorded, for the supervisor views; `since` limits to records at or after an ISO time. */
  records(since = '') {
    const withSender = (table: string) =>
      this.db
        .prepare(
          `SELECT t.*, e.badgenumber AS sender, e.name AS sender_name FROM ${table} t
           JOIN employees e ON e.id = t.sender_id WHERE t.at >= ? ORDER BY t.id`,
        )
        .all(since) as Record<string, unknown>[];
    const logins = this.db
      .prepare(
        `SELECT l.id, l.badgenumber, e.name, l.outcome, l.ip, l.imei_no, l.remote_address, l.at
         FROM logins l LEFT JOIN employees e ON e.id = l.employee_id WHERE l.at >= ? ORDER BY l.id`,
      )
      .all(since);
    const photosOf = this.db.prepare(
      'SELECT id, field, filename, content_type, size, sha256 FROM photos WHERE report_id = ? ORDER BY field',
    );
    const strip = ({ sender_id: _s, ...rest }: Record<string, unknown>) => rest;
    return {
      logins,
      punches: withSender('punches').map(strip),
      leaves: withSender('leaves').map(strip),
      reports: withSender('reports').map((r): Record<string, unknown> => ({ ...strip(r), photos: photosOf.all(r.id) })),
    };
  }
}
