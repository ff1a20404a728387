// The records in SQLite in DATA_DIR: one process owns the file. Reads run on the main thread's
// connection (each a few microseconds); the writes requests wait on go through the RecordWriter
// (group commit on a thread of its own, or each alone), so no request waits on a sync itself.
import { databaseFile, employeeCount, openDatabase, seedEmployees, type Db } from './db.ts';
import { MemoryFailureCounts } from './failure-limit.ts';
import { directWriter, startGroupCommit, type RecordWriter } from './record-writer.ts';
import {
  UploadSwept,
  type FailureBudgets,
  type HistoryFilter,
  type LeaveDecisionRow,
  type OutletRow,
  type RecordFilter,
  type RecordKind,
  type RecordStore,
  type SeedEmployee,
  type SupervisorAccount,
} from './record-store.ts';
import { Store, UPLOAD_SWEPT } from './store.ts';

/** Who is added at a start: the deployment's employees always (never overwriting), the demo ones only to a new, empty database. */
export interface Seeding {
  employees: SeedEmployee[];
  demo: () => SeedEmployee[];
  seedDemo: boolean;
}

export interface OpenedRecords {
  records: RecordStore;
  employeesAdded: number;
  demoSeeded: boolean;
}

export class SqliteRecords implements RecordStore {
  readonly engine = 'sqlite';
  readonly shared = false;
  readonly failures: MemoryFailureCounts;
  private readonly running = new Set<string>();

  private constructor(
    private readonly db: Db,
    /** The reads, and the writes that no request waits on often. */
    readonly store: Store,
    /** Punches, leave requests, reports, logins, sessions and upload notes. */
    readonly writer: RecordWriter,
    readonly foundVersion: number,
    budgets: FailureBudgets,
  ) {
    this.failures = new MemoryFailureCounts(budgets);
  }

  static async open(dataDir: string, options: { groupCommit: boolean; budgets: FailureBudgets; seeding: Seeding }): Promise<OpenedRecords> {
    const { seeding } = options;
    let demoSeeded = false;
    let employeesAdded = 0;
    // The demo logins go only into a database made now, and only if nothing else put employees in it.
    const { db, foundVersion } = openDatabase(dataDir, (newDb) => {
      employeesAdded = seedEmployees(newDb, seeding.employees);
      if (seeding.seedDemo && employeeCount(newDb) === 0) {
        seedEmployees(newDb, seeding.demo());
        demoSeeded = true;
      }
    });
    if (foundVersion > 0) employeesAdded = seedEmployees(db, seeding.employees);
    const store = new Store(db);
    let writer: RecordWriter;
    try {
      writer = options.groupCommit ? await startGroupCommit(databaseFile(dataDir)) : directWriter(store);
    } catch (err) {
      db.close();
      throw err;
    }
    return { records: new SqliteRecords(db, store, writer, foundVersion, options.budgets), employeesAdded, demoSeeded };
  }

  async employeeByBadge(badgenumber: string) {
    return this.store.employeeByBadge(badgenumber);
  }

  async employeeByTokenHash(tokenHash: string) {
    return this.store.employeeByTokenHash(tokenHash);
  }

  async employees() {
    return this.store.employees();
  }

  async employeeCount() {
    return this.store.employeeCount();
  }

  async addEmployees(employees: SeedEmployee[]) {
    return seedEmployees(this.db, employees);
  }

  createSession(tokenHash: string, employeeId: number, ttlHours: number) {
    return this.writer.createSession(tokenHash, employeeId, ttlHours);
  }

  recordLogin(...args: Parameters<Store['recordLogin']>) {
    return this.writer.recordLogin(...args);
  }

  async signedInFrom(badgenumber: string, address: string) {
    return this.store.signedInFrom(badgenumber, address);
  }

  setPasswordHash(employeeId: number, hash: string) {
    return this.writer.setPasswordHash(employeeId, hash);
  }

  insertPunch(...args: Parameters<Store['insertPunch']>) {
    return this.writer.insertPunch(...args);
  }

  insertLeave(...args: Parameters<Store['insertLeave']>) {
    return this.writer.insertLeave(...args);
  }

  async reportByKey(key: string) {
    return this.store.reportByKey(key);
  }

  async insertReport(...args: Parameters<Store['insertReport']>) {
    try {
      return await this.writer.insertReport(...args);
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === UPLOAD_SWEPT) throw new UploadSwept();
      const key = args[3];
      // Another writer of this file committed the same key first.
      const kept = key !== null && code === 'SQLITE_CONSTRAINT_UNIQUE' ? this.store.reportByKey(key) : undefined;
      if (!kept) throw err;
      return { ...kept, existing: true };
    }
  }

  async photo(id: number) {
    return this.store.photo(id);
  }

  async recordedPhotos(storedNames: string[]) {
    return new Set(storedNames.filter((name) => this.store.isStoredPhoto(name)));
  }

  beginUpload(storedName: string) {
    return this.writer.beginUpload(storedName);
  }

  staleUploads(graceMs: number, limit: number) {
    return this.writer.staleUploads(graceMs, limit);
  }

  forgetUploads(storedNames: string[]) {
    return this.writer.forgetUploads(storedNames);
  }

  async createAdminSession(tokenHash: string, fingerprint: string, ttlHours: number, supervisorId?: number) {
    this.store.createAdminSession(tokenHash, fingerprint, ttlHours, supervisorId ?? null);
  }

  async adminSession(tokenHash: string) {
    return this.store.adminSession(tokenHash);
  }

  async supervisorByNumber(number: string) {
    return this.store.supervisorByNumber(number);
  }

  async supervisorById(id: number) {
    return this.store.supervisorById(id);
  }

  async supervisors() {
    return this.store.supervisors();
  }

  async addSupervisor(account: Omit<SupervisorAccount, 'id'>) {
    return this.store.addSupervisor(account);
  }

  async updateSupervisor(id: number, change: Parameters<Store['updateSupervisor']>[1]) {
    this.store.updateSupervisor(id, change);
  }

  async setTeams(entries: { badgenumber: string; supervisor_id: number | null }[]) {
    this.store.setTeams(entries);
  }

  async teamOf(supervisorId: number) {
    return this.store.teamOf(supervisorId);
  }

  async teams() {
    return this.store.teams();
  }

  async photoOwner(photoId: number) {
    return this.store.photoOwner(photoId);
  }

  async audit(actor: string, action: string, detail: string) {
    this.store.audit(actor, action, detail);
  }

  async auditLog(limit: number, before?: number) {
    return this.store.auditLog(limit, before);
  }

  async hasAdminSession(tokenHash: string, fingerprint: string) {
    return this.store.hasAdminSession(tokenHash, fingerprint);
  }

  async endAdminSession(tokenHash: string) {
    this.store.endAdminSession(tokenHash);
  }

  async page(kind: RecordKind, filter: RecordFilter) {
    return this.store.page(kind, filter);
  }

  async dayRows(from: string, to: string, statusIn: string, statusOut: string) {
    return this.store.dayRows(from, to, statusIn, statusOut);
  }

  async dayPoints(from: string, to: string, employee?: string) {
    return this.store.dayPoints(from, to, employee);
  }

  async leavesOn(day: string) {
    return this.store.leavesOn(day);
  }

  async count(kind: RecordKind, filter: RecordFilter, cap: number) {
    return this.store.count(kind, filter, cap);
  }

  async punchHistory(filter: HistoryFilter) {
    return this.store.punchHistory(filter);
  }

  async leaveHistory(filter: HistoryFilter) {
    return this.store.leaveHistory(filter);
  }

  async reportHistory(filter: HistoryFilter) {
    return this.store.reportHistory(filter);
  }

  async pendingLeaves(limit: number) {
    return this.store.pendingLeaves(limit);
  }

  // Rare writes a supervisor waits on: on the main connection, as the supervisor's sessions are.
  async decideLeave(decision: LeaveDecisionRow) {
    return this.store.decideLeave(decision);
  }

  async outlets(badgenumber?: string) {
    return this.store.outlets(badgenumber);
  }

  async outlet(id: number) {
    return this.store.outlet(id);
  }

  async saveOutlets(outlets: OutletRow[]) {
    return this.store.saveOutlets(outlets);
  }

  async removeOutlet(id: number) {
    return this.store.removeOutlet(id);
  }

  async exclusively(name: string, task: () => Promise<void>) {
    // One process owns the file: a task is only ever held off by its own earlier run.
    if (this.running.has(name)) return false;
    this.running.add(name);
    try {
      await task();
      return true;
    } finally {
      this.running.delete(name);
    }
  }

  async purgeExpired() {
    // Sessions go as new ones are made; the failure counts forget by themselves.
  }

  async ping() {
    this.db.prepare('SELECT 1').get();
  }

  async close() {
    await this.writer.close();
    this.db.close();
  }
}
