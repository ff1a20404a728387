// The records the service keeps, behind one asynchronous interface with an implementation per
// database engine (SQLite in DATA_DIR, or PostgreSQL). Whatever several instances of the service
// must agree on (report keys, failed-login counts, supervisor sessions) lives here, never in one
// process's memory, wherever the store is shared.

export interface Employee {
  id: number;
  badgenumber: string;
  name: string;
  password_hash: string;
  active: number;
}

export interface SeedEmployee {
  badgenumber: string;
  name: string;
  password_hash: string;
  active: boolean;
}

/**
 * How good a record's position was, where the phone's build sends it: the accuracy in metres, and
 * whether the phone reported the position as simulated. Absent when the phone did not say.
 */
export interface FixQuality {
  accuracy?: number;
  mocked?: boolean;
}

/** A kept row's quality columns (null where not sent; mocked 0/1 or a boolean, by engine) as a record carries them. */
export function withFixQuality(row: Record<string, unknown>): Record<string, unknown> {
  if (!('accuracy' in row)) return row;
  const { accuracy, mocked, outlet_id, outlet_distance, ...rest } = row;
  return {
    ...rest,
    ...(accuracy === null ? {} : { accuracy }),
    ...(mocked === null || mocked === undefined ? {} : { mocked: mocked === true || mocked === 1 }),
    ...(outlet_id === null || outlet_id === undefined ? {} : { outlet_id }),
    ...(outlet_distance === null || outlet_distance === undefined ? {} : { outlet_distance }),
  };
}

export interface PunchRow extends FixQuality {
  userid: string;
  punchstatus: number;
  punch_val_id: string;
  punch_val_des: string;
  geo_location: string;
  longitude: string;
  latitude: string;
  /** When the punch was made, by the phone's clock with its offset; absent when sent at once. */
  punched_at?: string;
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
  /** When the request was made, by the phone's clock with its offset; absent when sent at once. */
  applied_at?: string;
}

/** The outlet a report was made at, where the phone chose one from its list: its id and how far away the phone was, in metres. */
export interface ReportOutlet {
  outlet_id?: number;
  outlet_distance?: number;
}

export interface ReportRow extends FixQuality, ReportOutlet {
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

/** A record as kept: the one written now, or the one its key already named (`existing`). */
export interface Kept<R> {
  row: R & { id: number };
  existing: boolean;
}

/** A report as its key's resends are compared with it: its text, and its photos as "field:sha256" by slot. */
export interface KeptReport extends Pick<ReportRow, 'userid' | 'latitude' | 'longitude' | 'outlet_name' | 'execution_type' | 'remarks'> {
  id: number;
  photos: number;
  photoHashes: string;
}

export function photoHashes(photos: Pick<PhotoRow, 'field' | 'sha256'>[]): string {
  return [...photos].sort((a, b) => (a.field < b.field ? -1 : 1)).map((p) => `${p.field}:${p.sha256}`).join(' ');
}

/** What a leave request has come to: Pending until a supervisor decides. */
export type LeaveStatus = 'Pending' | 'Approved' | 'Refused';

/** A supervisor's decision on a leave request: one per request, kept with who decided and when. */
export interface LeaveDecisionRow {
  leave_id: number;
  status: Exclude<LeaveStatus, 'Pending'>;
  remark: string;
  decided_by: string;
}

/** An outlet employees visit: `employees` are the numbers it is assigned to, none meaning everyone. */
export interface OutletRow {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  /** Metres around the point that count as at the outlet. */
  radius: number;
  employees: string[];
}

export type Outlet = OutletRow & { id: number };

/** One employee's own records since an instant, newest first, as the phone's history lists show them. */
export interface HistoryFilter {
  userid: string;
  /** ISO instant: records at or after it. */
  from: string;
  limit: number;
}

export interface LoginRecord {
  badgenumber: string;
  employee_id: number | null;
  outcome: 'signed-in' | 'disabled' | 'refused';
  ip: string;
  imei_no: string;
  remote_address: string;
}

export type RecordKind = 'logins' | 'punches' | 'leaves' | 'reports';
export const RECORD_KINDS: readonly RecordKind[] = ['logins', 'punches', 'leaves', 'reports'];

/** Which records a supervisor view shows: [from, to) as ISO instants, an employee number, a page. */
export interface RecordFilter {
  from?: string;
  to?: string;
  /** Matches the employee a record is about (userid) or the one who sent it. */
  employee?: string;
  /** The id of the last record of the previous page. */
  before?: number;
  limit: number;
  /** Only records about these employees (a supervisor's team); undefined: everyone's. */
  team?: string[];
}

export type SupervisorRole = 'admin' | 'supervisor';

/** A named supervisor account: `admin` sees and changes everything, `supervisor` sees their team only. */
export interface SupervisorAccount {
  id: number;
  number: string;
  name: string;
  password_hash: string;
  role: SupervisorRole;
  active: number;
}

export interface AuditEntry {
  id: number;
  at: string;
  /** "token" for the supervisor token, else the account's number. */
  actor: string;
  action: string;
  detail: string;
}

/** badgenumber, name, active, first in, last out, punched (0 or 1), visits. */
export type DayRow = [string, string, number, string | null, string | null, number, number];

/**
 * A punch or a visit (market report) of a day as the flags and the map read it: kind, id, userid,
 * at, punch status (val_id) and its name, outlet, latitude, longitude, accuracy, mocked (the two
 * null where not sent; mocked 0/1 or a boolean, by engine). Arrays, as DayRow, for whole firms.
 */
export type DayPointRow = [
  'punch' | 'visit', number, string, string, string | null, string | null, string | null, string, string, number | null, number | boolean | null,
  /** A visit's outlet as kept (where the phone named one): its name, position and radius in metres. */
  string | null, number | null, number | null, number | null,
];

export type DayLeave = Pick<LeaveRow, 'userid' | 'leavetype' | 'half_or_full' | 'half_time' | 'startdate' | 'enddate'>;

export type EmployeeListing = Pick<Employee, 'badgenumber' | 'name' | 'active'>;

/** The failed-attempt budgets: per employee number and address, per number, per address, and the supervisors' per address. */
export const FAILURE_SCOPES = ['employee-address', 'employee', 'address', 'supervisor'] as const;
export type FailureScope = (typeof FAILURE_SCOPES)[number];
export type FailureBudgets = Record<FailureScope, { max: number; windowMs: number }>;

/** An attempt counted as failed before its outcome is known; `undo` takes it back when it succeeds. */
export interface Attempt {
  undo(): Promise<void>;
}

export interface FailureCounts {
  /**
   * Counts an attempt against every key at once, before its password or token is checked, so that
   * attempts arriving together (at any instance) cannot all pass; unless a key is at its limit
   * already: then nothing is counted, and the answer is the longest wait and which key it is.
   */
  attempt(keys: { scope: FailureScope; key: string }[]): Promise<Attempt | { blocked: { index: number; seconds: number } }>;
  clear(scope: FailureScope, key: string): Promise<void>;
}

export interface RecordStore {
  readonly engine: 'sqlite' | 'postgres';
  /** Several processes may use the store at once (so a sweep at start cannot take every unfinished upload for dead). */
  readonly shared: boolean;
  /** The schema version found at start: 0 for a new database. */
  readonly foundVersion: number;

  employeeByBadge(badgenumber: string): Promise<Employee | undefined>;
  /** The active employee whose session this is, while it lasts. */
  employeeByTokenHash(tokenHash: string): Promise<Employee | undefined>;
  employees(): Promise<EmployeeListing[]>;
  employeeCount(): Promise<number>;
  /** Adds the employees that are not there yet; never overwrites one that is. */
  addEmployees(employees: SeedEmployee[]): Promise<number>;

  createSession(tokenHash: string, employeeId: number, ttlHours: number): Promise<void>;
  recordLogin(login: LoginRecord): Promise<void>;
  /** Whether this employee number has signed in from this client address before. */
  signedInFrom(badgenumber: string, address: string): Promise<boolean>;
  setPasswordHash(employeeId: number, hash: string): Promise<void>;
  /** The punch, or with a key already kept, the punch kept under it (`existing`) and nothing is written. */
  insertPunch(senderId: number, punch: PunchRow, key: string | null): Promise<Kept<PunchRow>>;
  insertLeave(senderId: number, leave: LeaveRow, key: string | null): Promise<Kept<LeaveRow>>;
  /** The report kept under this key, whoever sent it. */
  reportByKey(key: string): Promise<KeptReport | undefined>;
  /**
   * The report and its photos in one transaction; with a key already kept (by any instance), the
   * report kept under it instead (`existing`), and nothing is written. With `claimUploads`, the
   * photos' uploads (see beginUpload) are closed in the same transaction, and the report fails
   * with UploadSwept if the sweep took one of them for abandoned.
   */
  insertReport(senderId: number, report: ReportRow, photos: PhotoRow[], key: string | null, claimUploads?: boolean): Promise<KeptReport & { existing: boolean }>;

  photo(id: number): Promise<(PhotoRow & { id: number }) | undefined>;
  /** Of these stored names, those that a record names. */
  recordedPhotos(storedNames: string[]): Promise<Set<string>>;

  // Uploads to a photo store that the sweep cannot list cheaply (a bucket) are written down before
  // their first byte is sent: what a crash leaves in the store is found from here.
  beginUpload(storedName: string): Promise<void>;
  /**
   * Uploads begun longer than `graceMs` ago that no record names, at most `limit`: each is marked
   * as swept (a report can no longer claim it) before its name is given out.
   */
  staleUploads(graceMs: number, limit: number): Promise<string[]>;
  /** The uploads' notes, once their objects are gone. */
  forgetUploads(storedNames: string[]): Promise<void>;

  /** A session of the supervisor token (no account) or of a named account. */
  createAdminSession(tokenHash: string, fingerprint: string, ttlHours: number, supervisorId?: number): Promise<void>;
  /** A supervisor session, valid only for the supervisor token it was opened with. */
  hasAdminSession(tokenHash: string, fingerprint: string): Promise<boolean>;
  /** A session while it lasts: the fingerprint it was opened with, and its account (null: the token's). */
  adminSession(tokenHash: string): Promise<{ fingerprint: string; supervisor_id: number | null } | undefined>;

  supervisorByNumber(number: string): Promise<SupervisorAccount | undefined>;
  supervisorById(id: number): Promise<SupervisorAccount | undefined>;
  supervisors(): Promise<SupervisorAccount[]>;
  /** A new account; false when the number is taken. */
  addSupervisor(account: Omit<SupervisorAccount, 'id'>): Promise<boolean>;
  updateSupervisor(id: number, change: Partial<Pick<SupervisorAccount, 'name' | 'password_hash' | 'role' | 'active'>>): Promise<void>;
  /** The team list: each employee with their supervisor's id, or none (null removes them from any team). */
  setTeams(entries: { badgenumber: string; supervisor_id: number | null }[]): Promise<void>;
  /** The employees of a supervisor's team, by number. */
  teamOf(supervisorId: number): Promise<string[]>;
  /** Every employee in a team, with their supervisor's number. */
  teams(): Promise<{ badgenumber: string; supervisor: string }[]>;
  /** The employee a photo's report is about. */
  photoOwner(photoId: number): Promise<string | undefined>;
  audit(actor: string, action: string, detail: string): Promise<void>;
  /** Newest first, paged by id. */
  auditLog(limit: number, before?: number): Promise<AuditEntry[]>;
  endAdminSession(tokenHash: string): Promise<void>;

  readonly failures: FailureCounts;

  /** One page of one kind of record, newest first by (at, id), paged by keyset (see RecordFilter). */
  page(kind: RecordKind, filter: RecordFilter): Promise<Record<string, unknown>[]>;
  /**
   * Every employee, by number, with their day in [from, to): the first punch of status `in`, the
   * last of `out`, whether they punched at all, and their reports.
   */
  dayRows(from: string, to: string, statusIn: string, statusOut: string): Promise<DayRow[]>;
  /** Every punch and visit in [from, to), of one employee (userid) or of all, by time. */
  dayPoints(from: string, to: string, employee?: string): Promise<DayPointRow[]>;
  /** The leave requests whose days (the phone's calendar days) include `day`. */
  leavesOn(day: string): Promise<DayLeave[]>;
  /** How many records the filter matches, counted up to `cap` (beyond that the caller says "more than"). */
  count(kind: RecordKind, filter: RecordFilter, cap: number): Promise<number>;

  // ---- what the phone reads back of its own records ----

  /** The employee's punches: id, punchstatus, punch_val_id, punch_val_des, geo_location, latitude, longitude, accuracy?, mocked?, at. */
  punchHistory(filter: HistoryFilter): Promise<Record<string, unknown>[]>;
  /** The employee's leave requests, each with status, remark (null while pending) and decided_at. */
  leaveHistory(filter: HistoryFilter): Promise<Record<string, unknown>[]>;
  /** The employee's reports, each with `photos` as [{id, field}] by slot. */
  reportHistory(filter: HistoryFilter): Promise<Record<string, unknown>[]>;

  /** Leave requests no supervisor has decided on yet, oldest first, with the employee's name. */
  pendingLeaves(limit: number): Promise<Record<string, unknown>[]>;
  /** Keeps the decision: 'missing' when there is no such request, 'decided' when one was kept before (and nothing changes). */
  decideLeave(decision: LeaveDecisionRow): Promise<'kept' | 'decided' | 'missing'>;

  /** Every outlet by name, or those assigned to one employee (or to everyone). */
  outlets(badgenumber?: string): Promise<Outlet[]>;
  outlet(id: number): Promise<Outlet | undefined>;
  /** Adds the outlets, or replaces the one of the same name (its assignments too), in one transaction. */
  saveOutlets(outlets: OutletRow[]): Promise<{ added: number; updated: number }>;
  /** False when there is no such outlet. */
  removeOutlet(id: number): Promise<boolean>;

  /**
   * Runs `task` unless another process runs a task of this name now (then it answers false at
   * once): periodic chores that two instances must never do at the same time.
   */
  exclusively(name: string, task: () => Promise<void>): Promise<boolean>;
  /** Removes what has expired: sessions, counted failures. */
  purgeExpired(): Promise<void>;
  /** Throws when the database cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** A report whose photos the sweep took for abandoned (an upload that outlasted the grace period). */
export class UploadSwept extends Error {
  constructor() {
    super('a photo of this report was swept as abandoned before the report committed');
  }
}
