import type Database from 'better-sqlite3';
import type { Db } from './db.ts';
import {
  photoHashes,
  withFixQuality,
  type Employee,
  type FixQuality,
  type KeptReport,
  type Kept,
  type LeaveRow,
  type LoginRecord,
  type PhotoRow,
  type PunchRow,
  type RecordFilter,
  type RecordKind,
  type ReportRow,
  type DayRow,
  type DayLeave,
  type HistoryFilter,
  type LeaveDecisionRow,
  type Outlet,
  type OutletRow,
  type ReportOutlet,
  type DayPointRow,
  type AuditEntry,
  type SupervisorAccount,
} from './record-store.ts';

const now = () => new Date().toISOString();

/** The quality columns of a record: null where the phone did not send them. */
const fixColumns = (fix: FixQuality) => ({ accuracy: fix.accuracy ?? null, mocked: fix.mocked === undefined ? null : Number(fix.mocked) });

const outletColumns = (r: ReportOutlet) => ({ outlet_id: r.outlet_id ?? null, outlet_distance: r.outlet_distance ?? null });

/** The code of the error a report fails with when the sweep took one of its uploads (see RecordStore.insertReport). */
export const UPLOAD_SWEPT = 'UPLOAD_SWEPT';

/** All SQL of the service, as prepared statements over one connection. */
export class Store {
  private readonly q;
  private readonly day;
  private readonly statements = new Map<string, Database.Statement>();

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
        `INSERT INTO punches (sender_id, userid, punchstatus, punch_val_id, punch_val_des, geo_location, longitude, latitude, accuracy, mocked, punched_at, idempotency_key, at)
         VALUES (@sender_id, @userid, @punchstatus, @punch_val_id, @punch_val_des, @geo_location, @longitude, @latitude, @accuracy, @mocked, @punched_at, @idempotency_key, @at)`,
      ),
      signedInFrom: db.prepare<[string, string], { one: number }>(
        "SELECT 1 AS one FROM logins WHERE badgenumber = ? AND remote_address = ? AND outcome = 'signed-in' LIMIT 1",
      ),
      punchByKey: db.prepare<[string], PunchRow & { id: number }>('SELECT * FROM punches WHERE idempotency_key = ?'),
      insertLeave: db.prepare(
        `INSERT INTO leaves (sender_id, userid, half_or_full, half_time, startdate, enddate, leavetype, reason, date, applied_at, idempotency_key, at)
         VALUES (@sender_id, @userid, @half_or_full, @half_time, @startdate, @enddate, @leavetype, @reason, @date, @applied_at, @idempotency_key, @at)`,
      ),
      leaveByKey: db.prepare<[string], LeaveRow & { id: number }>('SELECT * FROM leaves WHERE idempotency_key = ?'),
      insertReport: db.prepare(
        `INSERT INTO reports (sender_id, userid, geo_location, longitude, latitude, outlet_name, execution_type, remarks, accuracy, mocked, outlet_id, outlet_distance, idempotency_key, at)
         VALUES (@sender_id, @userid, @geo_location, @longitude, @latitude, @outlet_name, @execution_type, @remarks, @accuracy, @mocked, @outlet_id, @outlet_distance, @idempotency_key, @at)`,
      ),
      insertPhoto: db.prepare(
        `INSERT INTO photos (report_id, field, filename, content_type, stored_name, size, sha256)
         VALUES (@report_id, @field, @filename, @content_type, @stored_name, @size, @sha256)`,
      ),
      photo: db.prepare<[number], PhotoRow & { id: number }>('SELECT * FROM photos WHERE id = ?'),
      photoByStoredName: db.prepare<[string], { id: number }>('SELECT id FROM photos WHERE stored_name = ?'),
      reportByKey: db.prepare<[string], Omit<KeptReport, 'photos' | 'photoHashes'> & { photoList: string | null }>(
        `SELECT r.id, r.userid, r.latitude, r.longitude, r.outlet_name, r.execution_type, r.remarks,
           (SELECT group_concat(p.field || ':' || p.sha256, ' ') FROM (SELECT field, sha256 FROM photos WHERE report_id = r.id ORDER BY field) p) AS photoList
         FROM reports r WHERE r.idempotency_key = ?`,
      ),
      setPasswordHash: db.prepare('UPDATE employees SET password_hash = ? WHERE id = ?'),
      photosOfMany: db.prepare<[string], Record<string, unknown>>(
        `SELECT report_id, id, field, filename, content_type, size, sha256 FROM photos
         WHERE report_id IN (SELECT value FROM json_each(?)) ORDER BY report_id, field`,
      ),
      employees: db.prepare<[], { badgenumber: string; name: string; active: number }>(
        'SELECT badgenumber, name, active FROM employees ORDER BY badgenumber',
      ),
      employeeCount: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM employees'),
      insertAdminSession: db.prepare('INSERT INTO admin_sessions (token_hash, admin_fingerprint, created_at, expires_at, supervisor_id) VALUES (?, ?, ?, ?, ?)'),
      purgeAdminSessions: db.prepare('DELETE FROM admin_sessions WHERE expires_at <= ?'),
      adminSession: db.prepare<[string, string, string], { token_hash: string }>(
        'SELECT token_hash FROM admin_sessions WHERE token_hash = ? AND admin_fingerprint = ? AND expires_at > ?',
      ),
      deleteAdminSession: db.prepare('DELETE FROM admin_sessions WHERE token_hash = ?'),
      beginUpload: db.prepare('INSERT INTO photo_uploads (stored_name, started_at) VALUES (?, ?)'),
      claimUpload: db.prepare('DELETE FROM photo_uploads WHERE stored_name = ? AND swept = 0'),
      markStale: db.prepare<[string, number], { stored_name: string }>(
        `UPDATE photo_uploads SET swept = 1 WHERE stored_name IN (
           SELECT u.stored_name FROM photo_uploads u WHERE u.started_at < ?
           AND NOT EXISTS (SELECT 1 FROM photos p WHERE p.stored_name = u.stored_name) LIMIT ?
         ) RETURNING stored_name`,
      ),
      forgetUpload: db.prepare('DELETE FROM photo_uploads WHERE stored_name = ?'),
    };
    // The day summary: one range of an index per table (a seek per employee would read pages
    // from all over a large table), grouped, and joined to the employee list in one statement.
    this.day = {
      employees: db.prepare<[{ from: string; to: string; in: string; out: string }], DayRow>(
        `WITH p AS (
           SELECT userid, min(CASE WHEN punch_val_id = @in THEN at END) AS first_in, max(CASE WHEN punch_val_id = @out THEN at END) AS last_out
           FROM punches INDEXED BY punches_day WHERE at >= @from AND at < @to GROUP BY userid
         ), v AS (
           SELECT userid, count(*) AS visits FROM reports INDEXED BY reports_day WHERE at >= @from AND at < @to GROUP BY userid
         )
         SELECT e.badgenumber, e.name, e.active, p.first_in, p.last_out, p.userid IS NOT NULL, coalesce(v.visits, 0)
         FROM employees e LEFT JOIN p ON p.userid = e.badgenumber LEFT JOIN v ON v.userid = e.badgenumber
         ORDER BY e.badgenumber`,
      ).raw(),
      points: db.prepare<[{ from: string; to: string }], DayPointRow>(
        `SELECT * FROM (
           SELECT 'punch', id, userid, at, punch_val_id, punch_val_des, NULL, latitude, longitude, accuracy, mocked, NULL, NULL, NULL, NULL FROM punches WHERE at >= @from AND at < @to
           UNION ALL
           SELECT 'visit', r.id, r.userid, r.at, NULL, NULL, r.outlet_name, r.latitude, r.longitude, r.accuracy, r.mocked, o.name, o.latitude, o.longitude, o.radius FROM reports r LEFT JOIN outlets o ON o.id = r.outlet_id WHERE r.at >= @from AND r.at < @to
         ) ORDER BY 4, 2`,
      ).raw(),
      pointsOf: db.prepare<[{ from: string; to: string; emp: string }], DayPointRow>(
        `SELECT * FROM (
           SELECT 'punch', id, userid, at, punch_val_id, punch_val_des, NULL, latitude, longitude, accuracy, mocked, NULL, NULL, NULL, NULL FROM punches WHERE userid = @emp AND at >= @from AND at < @to
           UNION ALL
           SELECT 'visit', r.id, r.userid, r.at, NULL, NULL, r.outlet_name, r.latitude, r.longitude, r.accuracy, r.mocked, o.name, o.latitude, o.longitude, o.radius FROM reports r LEFT JOIN outlets o ON o.id = r.outlet_id WHERE r.userid = @emp AND r.at >= @from AND r.at < @to
         ) ORDER BY 4, 2`,
      ).raw(),
      leaves: db.prepare<[{ day: string }], DayLeave>(
        `SELECT userid, leavetype, half_or_full, half_time, startdate, enddate FROM leaves INDEXED BY leaves_days
         WHERE enddate >= @day AND startdate <= @day`,
      ),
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

  signedInFrom(badgenumber: string, address: string): boolean {
    return this.q.signedInFrom.get(badgenumber, address) !== undefined;
  }

  /** The punch, or with a key already kept, the punch kept under it (`existing`) and nothing is written. */
  insertPunch(senderId: number, punch: PunchRow, key: string | null = null): Kept<PunchRow> {
    return this.keep(punch, key, this.q.punchByKey, () =>
      Number(this.q.insertPunch.run({ ...punch, ...fixColumns(punch), punched_at: punch.punched_at ?? null, sender_id: senderId, idempotency_key: key, at: now() }).lastInsertRowid),
    );
  }

  /** As insertPunch, for a leave request. */
  insertLeave(senderId: number, leave: LeaveRow, key: string | null = null): Kept<LeaveRow> {
    return this.keep(leave, key, this.q.leaveByKey, () =>
      Number(this.q.insertLeave.run({ ...leave, applied_at: leave.applied_at ?? null, sender_id: senderId, idempotency_key: key, at: now() }).lastInsertRowid),
    );
  }

  private keep<R>(row: R, key: string | null, byKey: Database.Statement<[string], R & { id: number }>, insert: () => number): Kept<R> {
    return this.db.transaction(() => {
      const first = key === null ? undefined : byKey.get(key);
      if (first) return { row: first, existing: true };
      return { row: { ...row, id: insert() }, existing: false };
    }).immediate();
  }

  setPasswordHash(employeeId: number, hash: string): void {
    this.q.setPasswordHash.run(hash, employeeId);
  }

  /** The report kept under this key, whoever sent it, with its photo count. */
  reportByKey(key: string): KeptReport | undefined {
    const row = this.q.reportByKey.get(key);
    if (!row) return undefined;
    const { photoList, ...report } = row;
    const photoHashes = photoList ?? '';
    return { ...report, photos: photoHashes === '' ? 0 : photoHashes.split(' ').length, photoHashes };
  }

  /**
   * The report and its photos in one transaction; with a key already kept, the report kept under
   * it is returned instead (`existing`), and nothing is written.
   */
  insertReport(senderId: number, report: ReportRow, photos: PhotoRow[], key: string | null, claimUploads = false): KeptReport & { existing: boolean } {
    return this.db.transaction(() => {
      const first = key === null ? undefined : this.reportByKey(key);
      if (first) return { ...first, existing: true };
      if (claimUploads && photos.some((p) => this.q.claimUpload.run(p.stored_name).changes === 0)) {
        throw Object.assign(new Error('a photo upload of this report was swept'), { code: UPLOAD_SWEPT });
      }
      const reportId = Number(
        this.q.insertReport.run({ ...report, ...fixColumns(report), ...outletColumns(report), sender_id: senderId, idempotency_key: key, at: now() }).lastInsertRowid,
      );
      for (const p of photos) this.q.insertPhoto.run({ ...p, report_id: reportId });
      return { ...report, id: reportId, photos: photos.length, photoHashes: photoHashes(photos), existing: false };
    }).immediate();
  }

  createAdminSession(tokenHash: string, fingerprint: string, ttlHours: number, supervisorId: number | null = null): void {
    const created = new Date();
    this.db.transaction(() => {
      this.q.purgeAdminSessions.run(created.toISOString());
      this.q.insertAdminSession.run(tokenHash, fingerprint, created.toISOString(), new Date(created.getTime() + ttlHours * 3600_000).toISOString(), supervisorId);
    })();
  }

  /** A supervisor session, valid only for the supervisor token it was opened with. */
  hasAdminSession(tokenHash: string, fingerprint: string): boolean {
    return this.q.adminSession.get(tokenHash, fingerprint, now()) !== undefined;
  }

  adminSession(tokenHash: string): { fingerprint: string; supervisor_id: number | null } | undefined {
    return this.db
      .prepare('SELECT admin_fingerprint AS fingerprint, supervisor_id FROM admin_sessions WHERE token_hash = ? AND expires_at > ?')
      .get(tokenHash, now()) as { fingerprint: string; supervisor_id: number | null } | undefined;
  }

  // ---- supervisor accounts, teams, the audit log (rare writes: on this connection) ----

  supervisorByNumber(number: string): SupervisorAccount | undefined {
    return this.db.prepare('SELECT * FROM supervisors WHERE number = ?').get(number) as SupervisorAccount | undefined;
  }

  supervisorById(id: number): SupervisorAccount | undefined {
    return this.db.prepare('SELECT * FROM supervisors WHERE id = ?').get(id) as SupervisorAccount | undefined;
  }

  supervisors(): SupervisorAccount[] {
    return this.db.prepare('SELECT * FROM supervisors ORDER BY number').all() as SupervisorAccount[];
  }

  addSupervisor(a: Omit<SupervisorAccount, 'id'>): boolean {
    return this.db.prepare('INSERT OR IGNORE INTO supervisors (number, name, password_hash, role, active) VALUES (?, ?, ?, ?, ?)').run(a.number, a.name, a.password_hash, a.role, a.active).changes === 1;
  }

  updateSupervisor(id: number, change: Partial<Pick<SupervisorAccount, 'name' | 'password_hash' | 'role' | 'active'>>): void {
    const entries = Object.entries(change).filter(([, v]) => v !== undefined);
    if (entries.length === 0) return;
    this.db.prepare(`UPDATE supervisors SET ${entries.map(([k]) => `${k} = ?`).join(', ')} WHERE id = ?`).run(...entries.map(([, v]) => v), id);
  }

  setTeams(entries: { badgenumber: string; supervisor_id: number | null }[]): void {
    const remove = this.db.prepare('DELETE FROM team_members WHERE badgenumber = ?');
    const put = this.db.prepare('INSERT INTO team_members (badgenumber, supervisor_id) VALUES (?, ?) ON CONFLICT (badgenumber) DO UPDATE SET supervisor_id = excluded.supervisor_id');
    this.db.transaction(() => {
      for (const e of entries) {
        if (e.supervisor_id === null) remove.run(e.badgenumber);
        else put.run(e.badgenumber, e.supervisor_id);
      }
    })();
  }

  teamOf(supervisorId: number): string[] {
    return this.db.prepare('SELECT badgenumber FROM team_members WHERE supervisor_id = ? ORDER BY badgenumber').pluck().all(supervisorId) as string[];
  }

  teams(): { badgenumber: string; supervisor: string }[] {
    return this.db.prepare('SELECT t.badgenumber, s.number AS supervisor FROM team_members t JOIN supervisors s ON s.id = t.supervisor_id ORDER BY t.badgenumber').all() as { badgenumber: string; supervisor: string }[];
  }

  photoOwner(photoId: number): string | undefined {
    return this.db.prepare('SELECT r.userid FROM photos p JOIN reports r ON r.id = p.report_id WHERE p.id = ?').pluck().get(photoId) as string | undefined;
  }

  audit(actor: string, action: string, detail: string): void {
    this.db.prepare('INSERT INTO audit_log (at, actor, action, detail) VALUES (?, ?, ?, ?)').run(now(), actor, action, detail);
  }

  auditLog(limit: number, before?: number): AuditEntry[] {
    return this.db.prepare(`SELECT id, at, actor, action, detail FROM audit_log ${before === undefined ? '' : 'WHERE id < @before'} ORDER BY id DESC LIMIT @limit`).all({ limit, before }) as AuditEntry[];
  }

  endAdminSession(tokenHash: string): void {
    this.q.deleteAdminSession.run(tokenHash);
  }

  beginUpload(storedName: string): void {
    this.q.beginUpload.run(storedName, now());
  }

  /** See RecordStore.staleUploads: the uploads marked swept, also those marked by an earlier sweep that stopped. */
  staleUploads(graceMs: number, limit: number): string[] {
    return this.q.markStale.all(new Date(Date.now() - graceMs).toISOString(), limit).map((r) => r.stored_name);
  }

  forgetUploads(storedNames: string[]): void {
    this.db.transaction(() => {
      for (const name of storedNames) this.q.forgetUpload.run(name);
    })();
  }

  isStoredPhoto(storedName: string): boolean {
    return this.q.photoByStoredName.get(storedName) !== undefined;
  }

  photo(id: number): (PhotoRow & { id: number }) | undefined {
    return this.q.photo.get(id);
  }

  // ---- what the phone reads back ----

  punchHistory(f: HistoryFilter): Record<string, unknown>[] {
    return this.prepared(
      'history:punches',
      `SELECT id, punchstatus, punch_val_id, punch_val_des, geo_location, latitude, longitude, accuracy, mocked, punched_at, idempotency_key, at
       FROM punches WHERE userid = @userid AND at >= @from ORDER BY at DESC, id DESC LIMIT @limit`,
    ).all(f).map((r) => withFixQuality(r as Record<string, unknown>));
  }

  leaveHistory(f: HistoryFilter): Record<string, unknown>[] {
    return this.prepared(
      'history:leaves',
      `SELECT l.id, l.half_or_full, l.half_time, l.startdate, l.enddate, l.leavetype, l.reason, l.date, l.applied_at, l.idempotency_key, l.at,
         coalesce(d.status, 'Pending') AS status, d.remark, d.decided_at
       FROM leaves l LEFT JOIN leave_decisions d ON d.leave_id = l.id
       WHERE l.userid = @userid AND l.at >= @from ORDER BY l.at DESC, l.id DESC LIMIT @limit`,
    ).all(f) as Record<string, unknown>[];
  }

  reportHistory(f: HistoryFilter): Record<string, unknown>[] {
    const rows = (
      this.prepared(
        'history:reports',
        `SELECT id, outlet_name, outlet_id, execution_type, remarks, geo_location, latitude, longitude, accuracy, mocked, outlet_distance, idempotency_key, at
         FROM reports WHERE userid = @userid AND at >= @from ORDER BY at DESC, id DESC LIMIT @limit`,
      ).all(f) as Record<string, unknown>[]
    ).map(withFixQuality);
    if (rows.length === 0) return rows;
    const photos = new Map<unknown, Record<string, unknown>[]>(rows.map((r) => [r.id, []]));
    for (const { report_id, id, field } of this.q.photosOfMany.all(JSON.stringify(rows.map((r) => r.id)))) photos.get(report_id)?.push({ id, field });
    return rows.map((r) => ({ ...r, photos: photos.get(r.id) }));
  }

  pendingLeaves(limit: number): Record<string, unknown>[] {
    return this.prepared(
      'leaves:pending',
      `SELECT l.id, l.userid, e.name AS user_name, l.half_or_full, l.half_time, l.startdate, l.enddate, l.leavetype, l.reason, l.date, l.at
       FROM leaves l LEFT JOIN employees e ON e.badgenumber = l.userid
       WHERE NOT EXISTS (SELECT 1 FROM leave_decisions d WHERE d.leave_id = l.id) ORDER BY l.at, l.id LIMIT @limit`,
    ).all({ limit }) as Record<string, unknown>[];
  }

  decideLeave(d: LeaveDecisionRow): 'kept' | 'decided' | 'missing' {
    return this.db.transaction(() => {
      if (!this.prepared('leaves:exists', 'SELECT 1 FROM leaves WHERE id = ?').get(d.leave_id)) return 'missing' as const;
      const kept = this.prepared(
        'leaves:decide',
        `INSERT INTO leave_decisions (leave_id, status, remark, decided_by, decided_at) VALUES (@leave_id, @status, @remark, @decided_by, @at)
         ON CONFLICT (leave_id) DO NOTHING`,
      ).run({ ...d, at: now() }).changes;
      return kept === 1 ? ('kept' as const) : ('decided' as const);
    }).immediate();
  }

  outlets(badgenumber?: string): Outlet[] {
    const rows = (
      badgenumber === undefined
        ? this.prepared('outlets:all', 'SELECT * FROM outlets ORDER BY name').all()
        : this.prepared(
            'outlets:of',
            `SELECT o.* FROM outlets o WHERE EXISTS (SELECT 1 FROM outlet_employees a WHERE a.outlet_id = o.id AND a.badgenumber = @b)
             OR NOT EXISTS (SELECT 1 FROM outlet_employees a WHERE a.outlet_id = o.id) ORDER BY o.name`,
          ).all({ b: badgenumber })
    ) as Omit<Outlet, 'employees'>[];
    return this.withEmployees(rows);
  }

  outlet(id: number): Outlet | undefined {
    const row = this.prepared('outlets:one', 'SELECT * FROM outlets WHERE id = ?').get(id) as Omit<Outlet, 'employees'> | undefined;
    return row ? this.withEmployees([row])[0] : undefined;
  }

  private withEmployees(rows: Omit<Outlet, 'employees'>[]): Outlet[] {
    if (rows.length === 0) return [];
    const assigned = new Map<number, string[]>(rows.map((r) => [r.id, []]));
    const found = this.prepared(
      'outlets:employees',
      'SELECT outlet_id, badgenumber FROM outlet_employees WHERE outlet_id IN (SELECT value FROM json_each(?)) ORDER BY badgenumber',
    ).all(JSON.stringify(rows.map((r) => r.id))) as { outlet_id: number; badgenumber: string }[];
    for (const a of found) assigned.get(a.outlet_id)?.push(a.badgenumber);
    return rows.map((r) => ({ ...r, employees: assigned.get(r.id) ?? [] }));
  }

  saveOutlets(outlets: OutletRow[]): { added: number; updated: number } {
    const upsert = this.prepared(
      'outlets:save',
      `INSERT INTO outlets (name, address, latitude, longitude, radius) VALUES (@name, @address, @latitude, @longitude, @radius)
       ON CONFLICT (name) DO UPDATE SET address = excluded.address, latitude = excluded.latitude, longitude = excluded.longitude, radius = excluded.radius
       RETURNING id`,
    );
    const clear = this.prepared('outlets:clear', 'DELETE FROM outlet_employees WHERE outlet_id = ?');
    const assign = this.prepared('outlets:assign', 'INSERT OR IGNORE INTO outlet_employees (outlet_id, badgenumber) VALUES (?, ?)');
    const existing = this.prepared('outlets:byName', 'SELECT id FROM outlets WHERE name = ?');
    return this.db.transaction(() => {
      let added = 0;
      let updated = 0;
      for (const o of outlets) {
        if (existing.get(o.name)) updated++;
        else added++;
        const { id } = upsert.get({ name: o.name, address: o.address, latitude: o.latitude, longitude: o.longitude, radius: o.radius }) as { id: number };
        clear.run(id);
        for (const b of o.employees) assign.run(id, b);
      }
      return { added, updated };
    }).immediate();
  }

  removeOutlet(id: number): boolean {
    return this.prepared('outlets:remove', 'DELETE FROM outlets WHERE id = ?').run(id).changes === 1;
  }

  private prepared(key: string, sql: string): Database.Statement {
    let statement = this.statements.get(key);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(key, statement);
    }
    return statement;
  }

  // ---- supervisor views ----

  /** One page of one kind of record, newest first (see RecordFilter). */
  page(kind: RecordKind, filter: RecordFilter): Record<string, unknown>[] {
    const rows = (this.pageStatement(kind, filter).all(this.params(kind, filter)) as Record<string, unknown>[]).map(withFixQuality);
    if (kind !== 'reports' || rows.length === 0) return rows;
    const photos = new Map<unknown, Record<string, unknown>[]>(rows.map((r) => [r.id, []]));
    for (const { report_id, ...p } of this.q.photosOfMany.all(JSON.stringify(rows.map((r) => r.id)))) photos.get(report_id)?.push(p);
    return rows.map((r) => ({ ...r, photos: photos.get(r.id) }));
  }

  /** How many records the filter matches, counted up to `cap` (beyond that the caller says "more than"). */
  count(kind: RecordKind, filter: RecordFilter, cap: number): number {
    const { table, employeeWhere } = KINDS[kind];
    const key = `count:${kind}:${filter.employee !== undefined}:${filter.team !== undefined}`;
    let statement = this.statements.get(key);
    if (!statement) {
      const where = ['t.at >= @from', 't.at < @to', ...(filter.employee !== undefined ? [employeeWhere] : []), ...(filter.team !== undefined ? [teamWhere(kind)] : [])];
      statement = this.db.prepare(`SELECT count(*) AS n FROM (SELECT 1 FROM ${table} t WHERE ${where.join(' AND ')} LIMIT @cap)`);
      this.statements.set(key, statement);
    }
    return (statement.get({ ...this.params(kind, { ...filter, before: undefined }), cap }) as { n: number }).n;
  }

  employees(): { badgenumber: string; name: string; active: number }[] {
    return this.q.employees.all();
  }

  employeeCount(): number {
    return this.q.employeeCount.get()!.n;
  }

  /**
   * Every employee, by number, with their day in [from, to): the first punch of status `in`, the
   * last of `out`, whether they punched at all, and their reports. Rows as arrays: a firm's whole
   * list crosses into JavaScript several times faster so.
   */
  dayRows(from: string, to: string, statusIn: string, statusOut: string): DayRow[] {
    return this.day.employees.all({ from, to, in: statusIn, out: statusOut });
  }

  /** Every punch and visit in [from, to), of one employee or of all, by time. */
  dayPoints(from: string, to: string, employee?: string): DayPointRow[] {
    return employee === undefined ? this.day.points.all({ from, to }) : this.day.pointsOf.all({ from, to, emp: employee });
  }

  /** The leave requests whose days (the phone's calendar days) include `day`. */
  leavesOn(day: string): DayLeave[] {
    return this.day.leaves.all({ day });
  }

  private params(kind: RecordKind, filter: RecordFilter) {
    const cursor = filter.before === undefined ? undefined : (this.db.prepare(`SELECT at FROM ${KINDS[kind].table} WHERE id = ?`).get(filter.before) as { at: string } | undefined);
    return {
      from: filter.from ?? '',
      to: filter.to ?? '\uffff',
      emp: filter.employee ?? '',
      empId: filter.employee === undefined ? -1 : (this.employeeByBadge(filter.employee)?.id ?? -1),
      // A cursor row that is gone: start below its id at its (unknown) time, i.e. anywhere older.
      beforeAt: cursor?.at ?? '\uffff',
      beforeId: filter.before ?? 0,
      limit: filter.limit,
      team: JSON.stringify(filter.team ?? []),
    };
  }

  /**
   * Newest first by (at, id), paged by keyset (`before` = the last id of the previous page), so
   * each page is an index range scan whatever the table's size. An employee filter is the union of
   * two index scans (the records about them, and those they sent for others).
   */
  private pageStatement(kind: RecordKind, filter: RecordFilter): Database.Statement {
    const key = `page:${kind}:${filter.employee !== undefined}:${filter.before !== undefined}:${filter.team !== undefined}`;
    const cached = this.statements.get(key);
    if (cached) return cached;
    const { select, table, byEmployee } = KINDS[kind];
    const where = ['t.at >= @from', 't.at < @to'];
    if (filter.before !== undefined) where.push('(t.at < @beforeAt OR (t.at = @beforeAt AND t.id < @beforeId))');
    if (filter.team !== undefined) where.push(teamWhere(kind));
    const order = 'ORDER BY t.at DESC, t.id DESC LIMIT @limit';
    const one = (extra: string) => `SELECT * FROM (${select} WHERE ${[...where, extra].join(' AND ')} ${order})`;
    const sql =
      filter.employee === undefined
        ? `${select} WHERE ${where.join(' AND ')} ${order}`
        : `SELECT * FROM (${byEmployee.map(one).join(' UNION ALL ')}) ORDER BY at DESC, id DESC LIMIT @limit`;
    const statement = this.db.prepare(sql);
    this.statements.set(key, statement);
    return statement;
  }
}

/** Only the records about a team's employees (given as a JSON list). */
const teamWhere = (kind: RecordKind) => `${KINDS[kind].teamColumn} IN (SELECT value FROM json_each(@team))`;

const withSender = (table: string) =>
  `SELECT t.*, s.badgenumber AS sender, s.name AS sender_name, u.name AS user_name FROM ${table} t
   JOIN employees s ON s.id = t.sender_id LEFT JOIN employees u ON u.badgenumber = t.userid`;

/** The supervisor's record views: their tables, rows and employee filters, in SQL both engines speak. */
export const KINDS: Record<RecordKind, { table: string; select: string; byEmployee: string[]; employeeWhere: string; teamColumn: string }> = {
  logins: {
    teamColumn: 't.badgenumber',
    table: 'logins',
    select: `SELECT t.id, t.badgenumber, e.name, t.outcome, t.ip, t.imei_no, t.remote_address, t.at
             FROM logins t LEFT JOIN employees e ON e.id = t.employee_id`,
    byEmployee: ['t.badgenumber = @emp'],
    employeeWhere: 't.badgenumber = @emp',
  },
  punches: {
    teamColumn: 't.userid',
    table: 'punches',
    select: withSender('punches'),
    byEmployee: ['t.userid = @emp', 't.sender_id = @empId AND t.userid <> @emp'],
    employeeWhere: '(t.userid = @emp OR t.sender_id = @empId)',
  },
  leaves: {
    teamColumn: 't.userid',
    table: 'leaves',
    select: withSender('leaves'),
    byEmployee: ['t.userid = @emp', 't.sender_id = @empId AND t.userid <> @emp'],
    employeeWhere: '(t.userid = @emp OR t.sender_id = @empId)',
  },
  reports: {
    teamColumn: 't.userid',
    table: 'reports',
    select: withSender('reports'),
    byEmployee: ['t.userid = @emp', 't.sender_id = @empId AND t.userid <> @emp'],
    employeeWhere: '(t.userid = @emp OR t.sender_id = @empId)',
  },
};
