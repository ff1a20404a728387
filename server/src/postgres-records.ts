// The records in PostgreSQL (node-postgres with a pool), shared by every instance of the service.
// Each write is a transaction of its own on a pooled connection; PostgreSQL itself flushes the
// commits that arrive together with one sync, so no writer thread is needed here.
import pg from 'pg';
import { POSTGRES_MIGRATIONS } from './postgres-schema.ts';
import {
  UploadSwept,
  photoHashes,
  withFixQuality,
  type Attempt,
  type DayLeave,
  type DayPointRow,
  type AuditEntry,
  type SupervisorAccount,
  type DayRow,
  type Employee,
  type FailureBudgets,
  type FailureCounts,
  type FailureScope,
  type HistoryFilter,
  type LeaveDecisionRow,
  type Outlet,
  type OutletRow,
  type Kept,
  type KeptReport,
  type LeaveRow,
  type LoginRecord,
  type PhotoRow,
  type PunchRow,
  type RecordFilter,
  type RecordKind,
  type RecordStore,
  type ReportRow,
  type SeedEmployee,
} from './record-store.ts';
import { KINDS } from './store.ts';
import { SettingsError } from './settings.ts';
import type { OpenedRecords, Seeding } from './sqlite-records.ts';

// Advisory locks of the service: (class, id) pairs; the migrations hold id 0.
const LOCK_CLASS = 0x4f52;

/** bigint as a number (ids and counts stay far below 2^53), timestamptz as the ISO text the SQLite store keeps. */
const parseTimestamp = pg.types.getTypeParser(pg.types.builtins.TIMESTAMPTZ);
/**
 * Given to the pool in open, so these parsers apply to the queries of this store. node-postgres
 * hands int8 over as a string by default; count(*) is int8, and a check such as
 * `employeeCount(client) === 0` would then compare '0' with 0 and fail.
 */
const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (v: string) => Number(v);
    if (oid === pg.types.builtins.TIMESTAMPTZ) return (v: string) => (parseTimestamp(v) as Date).toISOString();
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** "host:port/database" of a DATABASE_URL, for messages: never its password. */
export function databaseWhere(url: string): string {
  // Host db, port 5432 and path /hr give "db:5432/hr"; user name and password are left out because
  // just these three parts are read.
  try {
    const u = new URL(url);
    return `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    // Text that does not parse as a URL is not echoed, since a password could stand anywhere in
    // it.
    return 'the DATABASE_URL address';
  }
}

/** `@name` parameters as PostgreSQL's `$n`, each name one number however often it appears. */
function bind(sql: string, values: Record<string, unknown>): { text: string; values: unknown[] } {
  const order: string[] = [];
  const text = sql.replace(/@(\w+)/g, (_, name: string) => {
    let i = order.indexOf(name);
    if (i < 0) i = order.push(name) - 1;
    return `$${i + 1}`;
  });
  // Values the SQL does not name are dropped, which lets params() return a full set for every
  // query: PostgreSQL refuses a statement sent with more parameters than it uses. A name missing
  // from `values` goes out as null.
  return { text, values: order.map((name) => values[name]) };
}

/**
 * The failure budgets in the database, so that every instance counts against the same ones. An
 * attempt locks its keys (advisory locks, for the transaction) while it checks and counts them:
 * attempts arriving together at different instances cannot all pass.
 */
class PostgresFailureCounts implements FailureCounts {
  constructor(
    private readonly pool: pg.Pool,
    private readonly budgets: FailureBudgets,
  ) {}

  /**
   * Records the attempt as a failure under each key before its outcome is known; undo takes the
   * rows back, for instance after a good login. It is all or nothing: when one key is blocked,
   * none of them is counted.
   */
  async attempt(keys: { scope: FailureScope; key: string }[]): Promise<Attempt | { blocked: { index: number; seconds: number } }> {
    // Parallel arrays: position n in both belongs to keys[n], and unnest pairs them up again in
    // the SQL.
    const scopes = keys.map((k) => k.scope);
    const names = keys.map((k) => k.key);
    const client = await this.pool.connect();
    let ids: number[];
    try {
      // The advisory locks end with this transaction, so no path has to unlock them. Waiting for
      // them may take a while, which is why the query for the waits reads clock_timestamp(): now()
      // would stay at the moment of BEGIN.
      await client.query('BEGIN');
      // In one order, so that two attempts never wait on each other's locks.
      await client.query(
        `SELECT pg_advisory_xact_lock(h) FROM (SELECT DISTINCT hashtextextended(s || chr(10) || k, 0) AS h FROM unnest($1::text[], $2::text[]) AS x(s, k)) l ORDER BY h`,
        [scopes, names],
      );
      // The seconds until each key may try again: from the max-th most recent failure in its window.
      const waits = await client.query<{ i: number; wait: number | null }>(
        `SELECT x.i, ceil(extract(epoch FROM f.at + x.win * interval '1 millisecond' - clock_timestamp()))::int AS wait
         FROM unnest($1::text[], $2::text[], $3::int[], $4::bigint[]) WITH ORDINALITY AS x(scope, key, max, win, i)
         LEFT JOIN LATERAL (
           SELECT at FROM login_failures
           WHERE scope = x.scope AND key = x.key AND at > clock_timestamp() - x.win * interval '1 millisecond'
           ORDER BY at DESC OFFSET x.max - 1 LIMIT 1
         ) f ON true ORDER BY x.i`,
        [scopes, names, keys.map((k) => this.budgets[k.scope].max), keys.map((k) => this.budgets[k.scope].windowMs)],
      );
      // The rows come ordered by i, so seconds[n] belongs to keys[n]. Null means fewer than max
      // failures in the window. With max 5 and a window of 900 s, a fifth newest failure 600 s old
      // gives 900 - 600 = 300 s. A wait that rounds down to 0 while the failure still counted
      // becomes 1, so the key stays blocked.
      const seconds = waits.rows.map((r) => (r.wait === null ? 0 : Math.max(1, r.wait)));
      // The leading 0 covers an empty list of keys, for which Math.max would give -Infinity.
      const longest = Math.max(0, ...seconds);
      if (longest > 0) {
        // Nothing is inserted for a blocked attempt, so trying again while blocked does not
        // lengthen the wait.
        await client.query('ROLLBACK');
        // The index points into the caller's `keys`: waits of [0, 300, 120] report index 1 with
        // 300 seconds. On a tie the earlier key is named.
        return { blocked: { index: seconds.indexOf(longest), seconds: longest } };
      }
      const inserted = await client.query<{ id: number }>(
        'INSERT INTO login_failures (scope, key) SELECT * FROM unnest($1::text[], $2::text[]) RETURNING id',
        [scopes, names],
      );
      // The locks go when the commit is done, so the next attempt waiting on the same key sees
      // these rows when it counts.
      await client.query('COMMIT');
      ids = inserted.rows.map((r) => r.id);
    } catch (err) {
      // A failed ROLLBACK, as on a broken connection, is swallowed so that the caller gets the
      // error that came first.
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
    // Deletes by id, so failures that other attempts recorded under the same keys meanwhile stay.
    // It runs after the transaction, on whichever connection the pool gives.
    return { undo: async () => void (await this.pool.query('DELETE FROM login_failures WHERE id = ANY($1::bigint[])', [ids])) };
  }

  /**
   * Drops the key's whole history, whatever its age, so its budget starts afresh.
   */
  async clear(scope: FailureScope, key: string) {
    await this.pool.query('DELETE FROM login_failures WHERE scope = $1 AND key = $2', [scope, key]);
  }

  /** The longest window: older failures count nowhere. */
  longestWindowMs() {
    // purgeExpired deletes by this age. A shorter cutoff would remove failures that a scope with a
    // longer window still counts.
    return Math.max(...Object.values(this.budgets).map((b) => b.windowMs));
  }
}

/**
 * Methods that need one statement use pool.query and rely on that statement being atomic. Those
 * with several dependent steps hold one client throughout, because a transaction or an advisory
 * lock belongs to a single connection.
 */
export class PostgresRecords implements RecordStore {
  readonly engine = 'postgres';
  readonly shared = true;
  readonly failures: PostgresFailureCounts;

  /**
   * Private, so that an instance comes from open, after the migrations have run. foundVersion is
   * the schema version met before them, 0 for a new database.
   */
  private constructor(
    private readonly pool: pg.Pool,
    readonly foundVersion: number,
    budgets: FailureBudgets,
  ) {
    this.failures = new PostgresFailureCounts(pool, budgets);
  }

  /**
   * Connects, brings the schema up to date under an advisory lock (instances that start together
   * wait for the first), and adds the employees. An unreachable database is a SettingsError
   * naming DATABASE_URL.
   */
  static async open(url: string, options: { poolSize: number; budgets: FailureBudgets; seeding: Seeding }): Promise<OpenedRecords> {
    // The ten seconds also limit how long a query waits for a free connection when all poolSize of
    // them are in use.
    const pool = new pg.Pool({ connectionString: url, max: options.poolSize, connectionTimeoutMillis: 10_000, types: TYPES });
    // An idle connection the server drops is replaced at the next query; it must not end the process.
    pool.on('error', () => undefined);
    let client: pg.PoolClient;
    try {
      // Connected in a try of its own: a failure here means the database cannot be reached and
      // becomes a SettingsError, while errors from migrating or seeding pass through as they are.
      client = await pool.connect();
    } catch (err) {
      await pool.end().catch(() => undefined);
      throw new SettingsError(`DATABASE_URL: cannot reach the database at ${databaseWhere(url)}: ${(err as Error).message}`);
    }
    try {
      // A session lock, not a transaction lock: migrate commits once per migration, and a
      // transaction lock would be gone after the first commit. PostgreSQL keeps these two-number
      // keys apart from the single-number keys that the failure budgets lock.
      await client.query('SELECT pg_advisory_lock($1, 0)', [LOCK_CLASS]);
      const foundVersion = await migrate(client, url);
      const { seeding } = options;
      // The configured employees go in before the count below, so that having any of them keeps
      // the demo logins out.
      const employeesAdded = await addEmployees(client, seeding.employees);
      let demoSeeded = false;
      // The demo logins go only into a database made now, and only if nothing else put employees in it.
      if (foundVersion === 0 && seeding.seedDemo && (await employeeCount(client)) === 0) {
        // demo is a function, so its list is made just when it is needed.
        await addEmployees(client, seeding.demo());
        demoSeeded = true;
      }
      // The connection goes back to the pool and lives on, so its session lock has to be given up
      // here; otherwise other instances would wait at their start for as long as it stays open.
      await client.query('SELECT pg_advisory_unlock($1, 0)', [LOCK_CLASS]);
      client.release();
      return { records: new PostgresRecords(pool, foundVersion, options.budgets), employeesAdded, demoSeeded };
    } catch (err) {
      // The connection goes with its lock.
      client.release(true);
      await pool.end().catch(() => undefined);
      throw err;
    }
  }

  /**
   * The first row, or undefined when there is none; further rows are ignored, so the query should
   * match at most one.
   */
  private async one<T extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<T | undefined> {
    return (await this.pool.query<T>(text, values)).rows[0];
  }

  /** A transaction on one pooled connection. */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    // `work` must send its queries through the client it is given. A query on this.pool would run
    // outside the transaction, not see its uncommitted rows, and survive a rollback.
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // Throwing is how `work` rolls back. A normal return commits, even when the result is
      // undefined, as insertReport does for a key already taken.
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  /**
   * Finds inactive employees too, unlike employeeByTokenHash, so the caller has to look at
   * `active`.
   */
  employeeByBadge(badgenumber: string) {
    return this.one<Employee>('SELECT * FROM employees WHERE badgenumber = $1', [badgenumber]);
  }

  /**
   * Expiry and `active` are checked at each lookup: deactivating an employee stops their sessions
   * at once, and expired rows do no harm while they wait to be purged.
   */
  employeeByTokenHash(tokenHash: string) {
    return this.one<Employee>(
      `SELECT e.* FROM sessions s JOIN employees e ON e.id = s.employee_id
       WHERE s.token_hash = $1 AND s.expires_at > now() AND e.active = 1`,
      [tokenHash],
    );
  }

  async employees() {
    // COLLATE "C" sorts by bytes, so the order does not depend on the database's locale: "10"
    // comes before "9", and capitals before small letters.
    return (await this.pool.query<{ badgenumber: string; name: string; active: number }>('SELECT badgenumber, name, active FROM employees ORDER BY badgenumber COLLATE "C"')).rows;
  }

  async employeeCount() {
    const client = await this.pool.connect();
    try {
      // This calls the module's function, not the method itself. The function takes a client so
      // that open can run it on the connection that holds the migration lock; addEmployees below
      // is split the same way.
      return await employeeCount(client);
    } finally {
      client.release();
    }
  }

  async addEmployees(employees: SeedEmployee[]) {
    const client = await this.pool.connect();
    try {
      return await addEmployees(client, employees);
    } finally {
      client.release();
    }
  }

  async createSession(tokenHash: string, employeeId: number, ttlHours: number) {
    // PostgreSQL runs the DELETE although nothing reads `purged`, so each login also clears
    // expired sessions in the same round trip. now() is one value within the statement, which puts
    // expires_at exactly ttlHours after created_at.
    await this.pool.query(
      `WITH purged AS (DELETE FROM sessions WHERE expires_at <= now())
       INSERT INTO sessions (token_hash, employee_id, created_at, expires_at) VALUES ($1, $2, now(), now() + $3 * interval '1 hour')`,
      [tokenHash, employeeId, ttlHours],
    );
  }

  async recordLogin(login: LoginRecord) {
    await this.pool.query(
      'INSERT INTO logins (badgenumber, employee_id, outcome, ip, imei_no, remote_address) VALUES ($1, $2, $3, $4, $5, $6)',
      [login.badgenumber, login.employee_id, login.outcome, login.ip, login.imei_no, login.remote_address],
    );
  }

  async signedInFrom(badgenumber: string, address: string) {
    // Compares remote_address, not the `ip` column that recordLogin fills beside it. One
    // successful login from the address is enough, however old.
    const found = await this.pool.query("SELECT 1 FROM logins WHERE badgenumber = $1 AND remote_address = $2 AND outcome = 'signed-in' LIMIT 1", [badgenumber, address]);
    return found.rows.length > 0;
  }

  async setPasswordHash(employeeId: number, hash: string) {
    // An id that does not exist changes nothing and raises no error.
    await this.pool.query('UPDATE employees SET password_hash = $1 WHERE id = $2', [hash, employeeId]);
  }

  async insertPunch(senderId: number, punch: PunchRow, key: string | null): Promise<Kept<PunchRow>> {
    // keep calls the insert and reads its result: RETURNING gives the new id, and no row at all
    // when ON CONFLICT skipped the insert.
    return this.keep('punches', punch, key, async () =>
      this.one<{ id: number }>(
        `INSERT INTO punches (sender_id, userid, punchstatus, punch_val_id, punch_val_des, geo_location, longitude, latitude, accuracy, mocked, idempotency_key, punched_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) ON CONFLICT (idempotency_key) DO NOTHING RETURNING id`,
        [senderId, punch.userid, punch.punchstatus, punch.punch_val_id, punch.punch_val_des, punch.geo_location, punch.longitude, punch.latitude, punch.accuracy ?? null, punch.mocked ?? null, key, punch.punched_at ?? null],
      ),
    );
  }

  async insertLeave(senderId: number, leave: LeaveRow, key: string | null): Promise<Kept<LeaveRow>> {
    return this.keep('leaves', leave, key, async () =>
      this.one<{ id: number }>(
        `INSERT INTO leaves (sender_id, userid, half_or_full, half_time, startdate, enddate, leavetype, reason, date, idempotency_key, applied_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) ON CONFLICT (idempotency_key) DO NOTHING RETURNING id`,
        [senderId, leave.userid, leave.half_or_full, leave.half_time, leave.startdate, leave.enddate, leave.leavetype, leave.reason, leave.date, key, leave.applied_at ?? null],
      ),
    );
  }

  /**
   * The record written now, or (its key taken, by this instance or another) the one kept under the
   * key: the insert comes first, so a new record (the common case) costs one statement.
   */
  private async keep<R>(table: 'punches' | 'leaves', row: R, key: string | null, insert: () => Promise<{ id: number } | undefined>): Promise<Kept<R>> {
    const inserted = await insert();
    // The answer is the caller's own row plus the new id, not read back, so values the database
    // fills in, such as `at`, are not in it.
    if (inserted) return { row: { ...row, id: inserted.id }, existing: false };
    // An insert that meets the same key in an open transaction waits for it to end, and this is a
    // new statement with a new snapshot, so the other request's committed row is visible here. The
    // table name is one of two literals because a name cannot be a parameter.
    const first = await this.one<R & { id: number }>(`SELECT * FROM ${table} WHERE idempotency_key = $1`, [key]);
    if (!first) throw new Error(`the record kept under key ${key} is gone`);
    // Returned as first stored, even where the repeated request carries other values; nothing is
    // updated.
    return { row: first, existing: true };
  }

  async reportByKey(key: string, client: pg.Pool | pg.PoolClient = this.pool): Promise<KeptReport | undefined> {
    // The alias is quoted because PostgreSQL would fold it to photolist otherwise, and the
    // property read below would be undefined.
    const row = (
      await client.query<Omit<KeptReport, 'photos' | 'photoHashes'> & { photoList: string | null }>(
        `SELECT r.id, r.userid, r.latitude, r.longitude, r.outlet_name, r.execution_type, r.remarks,
           (SELECT string_agg(p.field || ':' || p.sha256, ' ' ORDER BY p.field) FROM photos p WHERE p.report_id = r.id) AS "photoList"
         FROM reports r WHERE r.idempotency_key = $1`,
        [key],
      )
    ).rows[0];
    if (!row) return undefined;
    const { photoList, ...report } = row;
    // string_agg over no photos gives null, not an empty string.
    const hashes = photoList ?? '';
    // "a:12 b:34" splits at the space into 2 photos. The empty text is tested first because
    // ''.split(' ') has length 1. The count relies on field names having no spaces.
    return { ...report, photos: hashes === '' ? 0 : hashes.split(' ').length, photoHashes: hashes };
  }

  /**
   * The report, its photo rows and the removal of its upload notes commit together, so a record
   * never names a photo that the sweep may still remove. With claimUploads each photo needs a note
   * written earlier by beginUpload.
   */
  async insertReport(senderId: number, report: ReportRow, photos: PhotoRow[], key: string | null, claimUploads = false) {
    const written = await this.transaction(async (client) => {
      const inserted = await client.query<{ id: number }>(
        `INSERT INTO reports (sender_id, userid, geo_location, longitude, latitude, outlet_name, execution_type, remarks, accuracy, mocked, idempotency_key, outlet_id, outlet_distance)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13) ON CONFLICT (idempotency_key) DO NOTHING RETURNING id`,
        [senderId, report.userid, report.geo_location, report.longitude, report.latitude, report.outlet_name, report.execution_type, report.remarks, report.accuracy ?? null, report.mocked ?? null, key, report.outlet_id ?? null, report.outlet_distance ?? null],
      );
      const reportId = inserted.rows[0]?.id;
      // The key is taken. The transaction ends with nothing written, and the kept report is read
      // after it.
      if (reportId === undefined) return undefined;
      const names = photos.map((p) => p.stored_name);
      if (claimUploads && photos.length > 0) {
        // Deleting a note claims its object. If staleUploads is marking the same note, this waits
        // for it, then finds it swept and skips it.
        const claimed = await client.query('DELETE FROM photo_uploads WHERE stored_name = ANY($1::text[]) AND NOT swept', [names]);
        // With 3 photos and 2 notes deleted, one object has been or is about to be removed by a
        // sweep. Throwing rolls back the report and brings the 2 notes back.
        if (claimed.rowCount !== photos.length) throw new UploadSwept();
      }
      if (photos.length > 0) {
        // The arrays are zipped by position into one row per photo, each with the same report_id,
        // so any number of photos costs one statement.
        await client.query(
          `INSERT INTO photos (report_id, field, filename, content_type, stored_name, size, sha256)
           SELECT $1, * FROM unnest($2::text[], $3::text[], $4::text[], $5::text[], $6::bigint[], $7::text[])`,
          [reportId, photos.map((p) => p.field), photos.map((p) => p.filename), photos.map((p) => p.content_type), names, photos.map((p) => p.size), photos.map((p) => p.sha256)],
        );
      }
      return reportId;
    });
    if (written === undefined) {
      // The key was kept already, by another request here or at another instance.
      const first = await this.reportByKey(key!);
      if (!first) throw new Error(`the report kept under key ${key} is gone`);
      return { ...first, existing: true };
    }
    return { ...report, id: written, photos: photos.length, photoHashes: photoHashes(photos), existing: false };
  }

  photo(id: number) {
    return this.one<PhotoRow & { id: number }>('SELECT * FROM photos WHERE id = $1', [id]);
  }

  /**
   * Gives the subset of the names that a photo row refers to. For a folder store, sweepPhotos
   * passes this on to decide which files are put in place and which are removed.
   */
  async recordedPhotos(storedNames: string[]) {
    if (storedNames.length === 0) return new Set<string>();
    const rows = (await this.pool.query<{ stored_name: string }>('SELECT stored_name FROM photos WHERE stored_name = ANY($1::text[])', [storedNames])).rows;
    return new Set(rows.map((r) => r.stored_name));
  }

  async beginUpload(storedName: string) {
    // Commits on its own, so the note is there for the sweep even if the service stops during the
    // upload that follows.
    await this.pool.query('INSERT INTO photo_uploads (stored_name) VALUES ($1)', [storedName]);
  }

  /**
   * Marks the notes and returns their names, oldest first. Notes already marked are not left out,
   * so a sweep that stopped before forgetUploads gets them again. For the same reason sweepPhotos
   * must forget a batch before asking for the next: 1200 stale notes with a limit of 500 come as
   * 500, 500 and 200.
   */
  async staleUploads(graceMs: number, limit: number) {
    // A note that a report is closing right now is locked by its transaction, and skipped.
    const rows = await this.pool.query<{ stored_name: string }>(
      `UPDATE photo_uploads SET swept = true WHERE stored_name IN (
         SELECT u.stored_name FROM photo_uploads u
         WHERE u.started_at < clock_timestamp() - $1 * interval '1 millisecond'
         AND NOT EXISTS (SELECT 1 FROM photos p WHERE p.stored_name = u.stored_name)
         ORDER BY u.started_at LIMIT $2 FOR UPDATE SKIP LOCKED
       ) RETURNING stored_name`,
      [graceMs, limit],
    );
    return rows.rows.map((r) => r.stored_name);
  }

  async forgetUploads(storedNames: string[]) {
    await this.pool.query('DELETE FROM photo_uploads WHERE stored_name = ANY($1::text[])', [storedNames]);
  }

  /**
   * Hands the fingerprint back for the caller to compare, where hasAdminSession compares it in the
   * query. supervisor_id is null for a session made without a supervisor.
   */
  async adminSession(tokenHash: string) {
    return this.one<{ fingerprint: string; supervisor_id: number | null }>(
      'SELECT admin_fingerprint AS fingerprint, supervisor_id FROM admin_sessions WHERE token_hash = $1 AND expires_at > now()',
      [tokenHash],
    );
  }

  /**
   * Inactive accounts are found too, and the row includes password_hash, so it should not be
   * passed on to a client whole.
   */
  async supervisorByNumber(number: string) {
    return this.one<SupervisorAccount>('SELECT * FROM supervisors WHERE number = $1', [number]);
  }

  async supervisorById(id: number) {
    return this.one<SupervisorAccount>('SELECT * FROM supervisors WHERE id = $1', [id]);
  }

  async supervisors() {
    return (await this.pool.query<SupervisorAccount>('SELECT * FROM supervisors ORDER BY number COLLATE "C"')).rows;
  }

  async addSupervisor(a: Omit<SupervisorAccount, 'id'>) {
    const r = await this.pool.query(
      'INSERT INTO supervisors (number, name, password_hash, role, active) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (number) DO NOTHING',
      [a.number, a.name, a.password_hash, a.role, a.active],
    );
    // False when the number is taken; the account that has it stays as it was.
    return r.rowCount === 1;
  }

  async updateSupervisor(id: number, change: Partial<Pick<SupervisorAccount, 'name' | 'password_hash' | 'role' | 'active'>>) {
    // A field that is undefined keeps its stored value. With none left there is nothing to set,
    // and an UPDATE with an empty SET would be a syntax error.
    const entries = Object.entries(change).filter(([, v]) => v !== undefined);
    if (entries.length === 0) return;
    // $1 is the id, so the fields start at $2: { name, active } becomes "name = $2, active = $3".
    // The keys enter the SQL as column names, so they must be the ones the type allows, not names
    // taken from a request.
    await this.pool.query(`UPDATE supervisors SET ${entries.map(([k], i) => `${k} = $${i + 2}`).join(', ')} WHERE id = $1`, [id, ...entries.map(([, v]) => v)]);
  }

  /**
   * An employee has at most one supervisor: a new entry moves them, and null takes them out of
   * their team. Employees not listed stay where they are, the last entry for a badge number
   * counts, and an error undoes the whole list.
   */
  async setTeams(entries: { badgenumber: string; supervisor_id: number | null }[]) {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      for (const e of entries) {
        if (e.supervisor_id === null) await client.query('DELETE FROM team_members WHERE badgenumber = $1', [e.badgenumber]);
        else {
          await client.query(
            'INSERT INTO team_members (badgenumber, supervisor_id) VALUES ($1, $2) ON CONFLICT (badgenumber) DO UPDATE SET supervisor_id = EXCLUDED.supervisor_id',
            [e.badgenumber, e.supervisor_id],
          );
        }
      }
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK');
      throw err;
    } finally {
      client.release();
    }
  }

  async teamOf(supervisorId: number) {
    return (await this.pool.query<{ badgenumber: string }>('SELECT badgenumber FROM team_members WHERE supervisor_id = $1 ORDER BY badgenumber COLLATE "C"', [supervisorId])).rows.map((r) => r.badgenumber);
  }

  async teams() {
    return (
      await this.pool.query<{ badgenumber: string; supervisor: string }>(
        'SELECT t.badgenumber, s.number AS supervisor FROM team_members t JOIN supervisors s ON s.id = t.supervisor_id ORDER BY t.badgenumber COLLATE "C"',
      )
    ).rows;
  }

  async photoOwner(photoId: number) {
    // The owner is the report's userid, which is stored apart from its sender_id. An unknown photo
    // gives undefined.
    return (await this.one<{ userid: string }>('SELECT r.userid FROM photos p JOIN reports r ON r.id = p.report_id WHERE p.id = $1', [photoId]))?.userid;
  }

  async audit(actor: string, action: string, detail: string) {
    await this.pool.query('INSERT INTO audit_log (actor, action, detail) VALUES ($1, $2, $3)', [actor, action, detail]);
  }

  async auditLog(limit: number, before?: number) {
    return (
      await this.pool.query<AuditEntry>(
        `SELECT id, at, actor, action, detail FROM audit_log ${before === undefined ? '' : 'WHERE id < $2'} ORDER BY id DESC LIMIT $1`,
        before === undefined ? [limit] : [limit, before],
      )
    ).rows;
  }

  async createAdminSession(tokenHash: string, fingerprint: string, ttlHours: number, supervisorId?: number) {
    await this.pool.query(
      `WITH purged AS (DELETE FROM admin_sessions WHERE expires_at <= now())
       INSERT INTO admin_sessions (token_hash, admin_fingerprint, created_at, expires_at, supervisor_id) VALUES ($1, $2, now(), now() + $3 * interval '1 hour', $4)`,
      [tokenHash, fingerprint, ttlHours, supervisorId ?? null],
    );
  }

  async hasAdminSession(tokenHash: string, fingerprint: string) {
    // The fingerprint is part of the match, so a session made under a different one counts as no
    // session.
    return (await this.one('SELECT 1 FROM admin_sessions WHERE token_hash = $1 AND admin_fingerprint = $2 AND expires_at > now()', [tokenHash, fingerprint])) !== undefined;
  }

  async endAdminSession(tokenHash: string) {
    await this.pool.query('DELETE FROM admin_sessions WHERE token_hash = $1', [tokenHash]);
  }

  async punchHistory(f: HistoryFilter) {
    // `from` is compared with `at`, not with punched_at, the time given by the phone. The id
    // settles the order of punches with equal times.
    const rows = await this.pool.query<Record<string, unknown>>(
      `SELECT id, punchstatus, punch_val_id, punch_val_des, geo_location, latitude, longitude, accuracy, mocked, punched_at, idempotency_key, at
       FROM punches WHERE userid = $1 AND at >= $2 ORDER BY at DESC, id DESC LIMIT $3`,
      [f.userid, f.from, f.limit],
    );
    return rows.rows.map(withFixQuality);
  }

  async leaveHistory(f: HistoryFilter) {
    // A leave has no status of its own: without a decision row it reads 'Pending'. leave_id is
    // unique in leave_decisions, so the join cannot double a leave.
    const rows = await this.pool.query<Record<string, unknown>>(
      `SELECT l.id, l.half_or_full, l.half_time, l.startdate, l.enddate, l.leavetype, l.reason, l.date, l.applied_at, l.idempotency_key, l.at,
         coalesce(d.status, 'Pending') AS status, d.remark, d.decided_at
       FROM leaves l LEFT JOIN leave_decisions d ON d.leave_id = l.id
       WHERE l.userid = $1 AND l.at >= $2 ORDER BY l.at DESC, l.id DESC LIMIT $3`,
      [f.userid, f.from, f.limit],
    );
    return rows.rows;
  }

  async reportHistory(f: HistoryFilter) {
    const rows = (
      await this.pool.query<Record<string, unknown>>(
        `SELECT id, outlet_name, outlet_id, execution_type, remarks, geo_location, latitude, longitude, accuracy, mocked, outlet_distance, idempotency_key, at
         FROM reports WHERE userid = $1 AND at >= $2 ORDER BY at DESC, id DESC LIMIT $3`,
        [f.userid, f.from, f.limit],
      )
    ).rows.map(withFixQuality);
    if (rows.length === 0) return rows;
    // Photos come from a second query, so that LIMIT counts reports and not report-photo pairs.
    // Each report starts with an empty list, which is what one without photos returns. The lookup
    // works because TYPES turns both id and report_id into numbers.
    const photos = new Map<unknown, Record<string, unknown>[]>(rows.map((r) => [r.id, []]));
    const found = await this.pool.query<{ report_id: number; id: number; field: string }>(
      'SELECT report_id, id, field FROM photos WHERE report_id = ANY($1::bigint[]) ORDER BY report_id, field',
      [rows.map((r) => r.id)],
    );
    for (const { report_id, id, field } of found.rows) photos.get(report_id)?.push({ id, field });
    return rows.map((r) => ({ ...r, photos: photos.get(r.id) }));
  }

  async pendingLeaves(limit: number) {
    // Oldest first, so the longest waiting request heads the list. The left join keeps requests
    // whose userid matches no employee, with user_name null.
    const rows = await this.pool.query<Record<string, unknown>>(
      `SELECT l.id, l.userid, e.name AS user_name, l.half_or_full, l.half_time, l.startdate, l.enddate, l.leavetype, l.reason, l.date, l.at
       FROM leaves l LEFT JOIN employees e ON e.badgenumber = l.userid
       WHERE NOT EXISTS (SELECT 1 FROM leave_decisions d WHERE d.leave_id = l.id) ORDER BY l.at, l.id LIMIT $1`,
      [limit],
    );
    return rows.rows;
  }

  async decideLeave(d: LeaveDecisionRow): Promise<'kept' | 'decided' | 'missing'> {
    // The insert names the request itself: no request, no row, and a second decision meets the first.
    const kept = await this.pool.query(
      `INSERT INTO leave_decisions (leave_id, status, remark, decided_by) SELECT id, $2, $3, $4 FROM leaves WHERE id = $1
       ON CONFLICT (leave_id) DO NOTHING`,
      [d.leave_id, d.status, d.remark, d.decided_by],
    );
    if (kept.rowCount === 1) return 'kept';
    // No row was inserted either because the request does not exist or because it has a decision
    // already; this lookup tells the two apart.
    return (await this.one('SELECT 1 FROM leaves WHERE id = $1', [d.leave_id])) ? 'decided' : 'missing';
  }

  async outlets(badgenumber?: string) {
    // With a badge number: the outlets assigned to that employee and those assigned to nobody. An
    // outlet without assignments is therefore open to everyone, and its first assignment hides it
    // from all others.
    const rows =
      badgenumber === undefined
        ? await this.pool.query<Omit<Outlet, 'employees'>>('SELECT * FROM outlets ORDER BY name COLLATE "C"')
        : await this.pool.query<Omit<Outlet, 'employees'>>(
            `SELECT o.* FROM outlets o WHERE EXISTS (SELECT 1 FROM outlet_employees a WHERE a.outlet_id = o.id AND a.badgenumber = $1)
             OR NOT EXISTS (SELECT 1 FROM outlet_employees a WHERE a.outlet_id = o.id) ORDER BY o.name COLLATE "C"`,
            [badgenumber],
          );
    return this.withEmployees(rows.rows);
  }

  async outlet(id: number) {
    const row = await this.one<Omit<Outlet, 'employees'>>('SELECT * FROM outlets WHERE id = $1', [id]);
    return row ? (await this.withEmployees([row]))[0] : undefined;
  }

  /**
   * Adds the assigned badge numbers with one query for all the outlets, however many there are.
   */
  private async withEmployees(rows: Omit<Outlet, 'employees'>[]): Promise<Outlet[]> {
    if (rows.length === 0) return [];
    const assigned = new Map<number, string[]>(rows.map((r) => [r.id, []]));
    const found = await this.pool.query<{ outlet_id: number; badgenumber: string }>(
      'SELECT outlet_id, badgenumber FROM outlet_employees WHERE outlet_id = ANY($1::bigint[]) ORDER BY badgenumber COLLATE "C"',
      [rows.map((r) => r.id)],
    );
    for (const a of found.rows) assigned.get(a.outlet_id)?.push(a.badgenumber);
    return rows.map((r) => ({ ...r, employees: assigned.get(r.id) ?? [] }));
  }

  async saveOutlets(outlets: OutletRow[]) {
    return this.transaction(async (client) => {
      let added = 0;
      let updated = 0;
      for (const o of outlets) {
        // The name identifies an outlet: a changed name makes a new one and leaves the old in
        // place. xmax is 0 in a row version just inserted, while one updated through ON CONFLICT
        // carries the id of the locking transaction, which tells added from updated.
        const saved = await client.query<{ id: number; inserted: boolean }>(
          `INSERT INTO outlets (name, address, latitude, longitude, radius) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (name) DO UPDATE SET address = excluded.address, latitude = excluded.latitude, longitude = excluded.longitude, radius = excluded.radius
           RETURNING id, (xmax = 0) AS inserted`,
          [o.name, o.address, o.latitude, o.longitude, o.radius],
        );
        const { id, inserted } = saved.rows[0];
        if (inserted) added++;
        else updated++;
        // The list given replaces the stored one. An empty list leaves the outlet with no
        // assignments, and so open to everyone.
        await client.query('DELETE FROM outlet_employees WHERE outlet_id = $1', [id]);
        if (o.employees.length > 0) {
          // ON CONFLICT DO NOTHING lets a badge number that appears twice in the list count once.
          await client.query('INSERT INTO outlet_employees (outlet_id, badgenumber) SELECT $1, b FROM unnest($2::text[]) b ON CONFLICT DO NOTHING', [id, o.employees]);
        }
      }
      return { added, updated };
    });
  }

  async removeOutlet(id: number) {
    return ((await this.pool.query('DELETE FROM outlets WHERE id = $1', [id])).rowCount ?? 0) === 1;
  }

  private async params(kind: RecordKind, filter: RecordFilter) {
    // The cursor is a row id, but pages are ordered by (at, id), so the row's time has to be
    // looked up first.
    const cursor =
      filter.before === undefined ? undefined : await this.one<{ at: string }>(`SELECT at FROM ${KINDS[kind].table} WHERE id = $1`, [filter.before]);
    // A value for each name that page or its KINDS fragments may use; bind sends the ones that
    // appear. The infinities stand in for a missing bound, so the time conditions need no
    // variants. An unknown employee gets id -1 instead of an error.
    return {
      from: filter.from ?? '-infinity',
      to: filter.to ?? 'infinity',
      emp: filter.employee ?? '',
      empId: filter.employee === undefined ? -1 : ((await this.employeeByBadge(filter.employee))?.id ?? -1),
      // A cursor row that is gone: start below its id at its (unknown) time, i.e. anywhere older.
      beforeAt: cursor?.at ?? 'infinity',
      beforeId: filter.before ?? 0,
      limit: filter.limit,
      team: filter.team ?? [],
    };
  }

  /** As the SQLite store's: newest first by (at, id), keyset pages, an employee as the union of two index scans. */
  async page(kind: RecordKind, filter: RecordFilter) {
    const { select, byEmployee } = KINDS[kind];
    // `from` is included and `to` is not, so a row on the border of two adjoining ranges appears
    // in one of them.
    const where = ['t.at >= @from::timestamptz', 't.at < @to::timestamptz'];
    // Rows compare by time first, then id. After a cursor at 10:00 with id 7, the row 10:00 with
    // id 5 follows and so does 09:59 with id 50, but 10:00 with id 9 does not.
    if (filter.before !== undefined) where.push('(t.at, t.id) < (@beforeAt::timestamptz, @beforeId::bigint)');
    // An empty team matches no row, while an undefined one leaves the filter out, so the two must
    // not be confused.
    if (filter.team !== undefined) where.push(`${KINDS[kind].teamColumn} = ANY(@team::text[])`);
    const order = 'ORDER BY t.at DESC, t.id DESC LIMIT @limit';
    // Each branch is sorted and limited by itself: the newest rows of the union must be among the
    // newest of each branch, so no branch reads more than a page. UNION ALL keeps duplicates, so
    // the conditions in byEmployee must not overlap.
    const one = (extra: string, i: number) => `(SELECT * FROM (${select} WHERE ${[...where, extra].join(' AND ')} ${order}) e${i})`;
    const sql =
      filter.employee === undefined
        ? `${select} WHERE ${where.join(' AND ')} ${order}`
        : `SELECT * FROM (${byEmployee.map(one).join(' UNION ALL ')}) u ORDER BY at DESC, id DESC LIMIT @limit`;
    const { text, values } = bind(sql, await this.params(kind, filter));
    const rows = (await this.pool.query<Record<string, unknown>>(text, values)).rows.map(withFixQuality);
    if (kind !== 'reports' || rows.length === 0) return rows;
    const photos = new Map<unknown, Record<string, unknown>[]>(rows.map((r) => [r.id, []]));
    const found = await this.pool.query<Record<string, unknown>>(
      `SELECT report_id, id, field, filename, content_type, size, sha256 FROM photos WHERE report_id = ANY($1::bigint[]) ORDER BY report_id, field`,
      [rows.map((r) => r.id)],
    );
    for (const { report_id, ...p } of found.rows) photos.get(report_id)?.push(p);
    return rows.map((r) => ({ ...r, photos: photos.get(r.id) }));
  }

  async dayRows(from: string, to: string, statusIn: string, statusOut: string) {
    // Rows arrive as arrays, so the order of the columns must match DayRow. Each employee gets a
    // row, even without punches or visits. Ins at 09:02 and 13:30 with outs at 13:00 and 18:10
    // give 09:02 and 18:10. The sixth column is 1 for any punch in the range, whatever its status.
    const rows = await this.pool.query<DayRow>({
      text: `WITH p AS (
               SELECT userid, min(at) FILTER (WHERE punch_val_id = $3) AS first_in, max(at) FILTER (WHERE punch_val_id = $4) AS last_out
               FROM punches WHERE at >= $1 AND at < $2 GROUP BY userid
             ), v AS (
               SELECT userid, count(*) AS visits FROM reports WHERE at >= $1 AND at < $2 GROUP BY userid
             )
             SELECT e.badgenumber, e.name, e.active, p.first_in, p.last_out, (p.userid IS NOT NULL)::int, coalesce(v.visits, 0)
             FROM employees e LEFT JOIN p ON p.userid = e.badgenumber LEFT JOIN v ON v.userid = e.badgenumber
             ORDER BY e.badgenumber COLLATE "C"`,
      values: [from, to, statusIn, statusOut],
      rowMode: 'array',
    });
    return rows.rows;
  }

  async dayPoints(from: string, to: string, employee?: string) {
    // $3 stands in the text just when an employee is given, to match the values below. In the
    // second half of the union the column becomes r.userid.
    const of = employee === undefined ? '' : 'userid = $3 AND ';
    // Punches and visits share one column layout, read by position as DayPointRow; the typed NULLs
    // hold the outlet columns' places for punches. ORDER BY 4, 2 sorts by time, then id.
    const rows = await this.pool.query<DayPointRow>({
      text: `SELECT * FROM (
               SELECT 'punch' AS kind, id, userid, at, punch_val_id, punch_val_des, NULL AS outlet, latitude, longitude, accuracy, mocked,
                 NULL AS outlet_record, NULL::double precision AS outlet_lat, NULL::double precision AS outlet_lon, NULL::integer AS radius
               FROM punches WHERE ${of}at >= $1 AND at < $2
               UNION ALL
               SELECT 'visit', r.id, r.userid, r.at, NULL, NULL, r.outlet_name, r.latitude, r.longitude, r.accuracy, r.mocked, o.name, o.latitude, o.longitude, o.radius
               FROM reports r LEFT JOIN outlets o ON o.id = r.outlet_id WHERE ${of.replace('userid', 'r.userid')}r.at >= $1 AND r.at < $2
             ) p ORDER BY 4, 2`,
      values: employee === undefined ? [from, to] : [from, to, employee],
      rowMode: 'array',
    });
    return rows.rows;
  }

  async leavesOn(day: string) {
    return (
      await this.pool.query<DayLeave>(
        'SELECT userid, leavetype, half_or_full, half_time, startdate, enddate FROM leaves WHERE enddate >= $1 AND startdate <= $1',
        [day],
      )
    ).rows;
  }

  async count(kind: RecordKind, filter: RecordFilter, cap: number) {
    const { table, employeeWhere } = KINDS[kind];
    const where = [
      't.at >= @from::timestamptz', 't.at < @to::timestamptz',
      ...(filter.employee !== undefined ? [employeeWhere] : []),
      ...(filter.team !== undefined ? [`${KINDS[kind].teamColumn} = ANY(@team::text[])`] : []),
    ];
    // The inner LIMIT stops the scan, so a wide filter stays cheap: with a cap of 1000 and 5000
    // matches the answer is 1000, which means "at least 1000".
    const { text, values } = bind(`SELECT count(*) AS n FROM (SELECT 1 FROM ${table} t WHERE ${where.join(' AND ')} LIMIT @cap) c`, {
      ...(await this.params(kind, { ...filter, before: undefined })),
      cap,
    });
    return (await this.one<{ n: number }>(text, values))!.n;
  }

  /**
   * Resolves to false without running the task when the lock is held elsewhere, and to true once
   * the task is done. An error from the task is passed on after the unlock.
   */
  async exclusively(name: string, task: () => Promise<void>) {
    // This connection holds the session lock while the task runs its queries on others from the
    // pool, so a run takes up at least one connection more than the task itself.
    const client = await this.pool.connect();
    let release = true;
    try {
      const got = await client.query<{ locked: boolean }>('SELECT pg_try_advisory_lock($1, hashtext($2)) AS locked', [LOCK_CLASS, name]);
      if (!got.rows[0].locked) return false;
      try {
        await task();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1, hashtext($2))', [LOCK_CLASS, name]).catch(() => {
          // A connection that cannot unlock is closed, and its lock goes with it.
          release = false;
        });
      }
      return true;
    } finally {
      // A true argument makes the pool close the connection instead of keeping it, so the flag is
      // inverted here.
      client.release(!release);
    }
  }

  async purgeExpired() {
    // The lookups already ignore expired sessions, so this just keeps the tables small. The
    // sweeper calls it after each sweep, under the same lock.
    await this.pool.query('DELETE FROM sessions WHERE expires_at <= now()');
    await this.pool.query('DELETE FROM admin_sessions WHERE expires_at <= now()');
    await this.pool.query(`DELETE FROM login_failures WHERE at <= clock_timestamp() - $1 * interval '1 millisecond'`, [this.failures.longestWindowMs()]);
  }

  async ping() {
    await this.pool.query('SELECT 1');
  }

  async close() {
    await this.pool.end();
  }
}

/**
 * The version is the number of migrations applied: a database at 3 with 5 known runs entries 3 and
 * 4 of the list and records versions 4 and 5. New migrations must therefore go at the end, and
 * existing ones must keep their places.
 */
async function migrate(client: pg.PoolClient, url: string): Promise<number> {
  await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())');
  // max over an empty table is null, which stands for version 0, a new database.
  const found = (await client.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_migrations')).rows[0].v ?? 0;
  if (found > POSTGRES_MIGRATIONS.length) {
    throw new SettingsError(`DATABASE_URL: the database at ${databaseWhere(url)} has schema version ${found}, newer than this service knows (${POSTGRES_MIGRATIONS.length})`);
  }
  for (let v = found; v < POSTGRES_MIGRATIONS.length; v++) {
    // Each migration commits together with its version row, so after a failure the earlier ones
    // stay and the next start resumes at the one that failed.
    await client.query('BEGIN');
    try {
      await client.query(POSTGRES_MIGRATIONS[v]);
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [v + 1]);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK');
      throw err;
    }
  }
  // The version before this run, not after: open takes 0 as the sign of a database made just now.
  return found;
}

async function employeeCount(client: pg.PoolClient): Promise<number> {
  return (await client.query<{ n: number }>('SELECT count(*) AS n FROM employees')).rows[0].n;
}

async function addEmployees(client: pg.PoolClient, employees: SeedEmployee[]): Promise<number> {
  if (employees.length === 0) return 0;
  // Employees already there are left alone, so a start with the same list does not reset a name, a
  // password or `active`. The result counts just the newly added ones.
  const added = await client.query(
    `INSERT INTO employees (badgenumber, name, password_hash, active)
     SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::smallint[]) ON CONFLICT (badgenumber) DO NOTHING`,
    [employees.map((e) => e.badgenumber), employees.map((e) => e.name), employees.map((e) => e.password_hash), employees.map((e) => (e.active ? 1 : 0))],
  );
  return added.rowCount ?? 0;
}
