// The phone's own record of the punches, leave requests and market reports it sent or queued, with
// their outcomes, so the employee can see what they did: the service offers no list of them. Kept
// per login for a number of days (a build setting), then removed; never sent anywhere.
import { recordKeepDays } from '../config';
import { errorText } from '../lib/errorText';
import { dropKeptPreview } from '../platform/files';
import { debugLog } from '../platform/log';
import type { Database, SqlValue } from '../platform/sqlite';
import { recordLease } from '../outbox/outbox';
import type { SqlDb } from './sqldb';

export const CREATE_SENT_RECORDS_TABLE =
  'CREATE TABLE "sent_records" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "kind" TEXT NOT NULL, "login" TEXT NOT NULL, "request_key" TEXT, "sent_at" TEXT NOT NULL, "outcome" TEXT NOT NULL, "message" TEXT, "title" TEXT NOT NULL, "outlet_name" TEXT, "half_or_full" TEXT, "half_time" TEXT, "start_date" TEXT, "end_date" TEXT, "geo_location" TEXT, "latitude" TEXT, "longitude" TEXT, "accuracy" REAL, "mocked" INTEGER NOT NULL DEFAULT 0, "thumbnail" TEXT)';

/** The statements of the version that brings the table. */
export const SENT_RECORDS_UPGRADE = [
  CREATE_SENT_RECORDS_TABLE,
  // One record per request key: every send of one request is that request's record.
  'CREATE UNIQUE INDEX "sent_records_key" ON "sent_records" ("kind", "request_key") WHERE "request_key" IS NOT NULL',
  'CREATE INDEX "sent_records_login" ON "sent_records" ("login", "kind", "sent_at")',
  'CREATE INDEX "sent_records_sent_at" ON "sent_records" ("sent_at")',
];

export type RecordKind = 'punch' | 'leave' | 'report';

/** Where a request stands: on its way, or what became of it (a queued report may be deleted unsent). */
export type RecordOutcome = 'sending' | 'recorded' | 'refused' | 'failed' | 'unconfirmed' | 'queued' | 'deleted';

export interface SentRecord {
  id: number;
  kind: RecordKind;
  /** The employee number of the login that sent or queued it. */
  login: string;
  requestKey: string | undefined;
  /** When it was last sent or queued. */
  sentAt: Date;
  outcome: RecordOutcome;
  /** The service's message, or what went wrong. */
  message: string | undefined;
  /** The punch status, the leave type or the execution type, by name. */
  title: string;
  outletName: string | undefined;
  halfOrFull: string | undefined;
  halfTime: string | undefined;
  startDate: string | undefined;
  endDate: string | undefined;
  geoLocation: string | undefined;
  latitude: string | undefined;
  longitude: string | undefined;
  accuracy: number | undefined;
  /** The phone reported the position as simulated. */
  mocked: boolean;
  /**
   * A report's first photo, whose preview the Sent list shows (kept when the photos go); a data:
   * address in a record of an earlier version.
   */
  thumbnail: string | undefined;
  /** For a punch or leave request made offline: when it was made, by the phone's clock with its offset. */
  madeAt: string | undefined;
  /** How far the service's clock was ahead of the phone's then, in ms (undefined: not yet known). */
  clockOffsetMs: number | undefined;
}

export type NewRecord = Pick<SentRecord, 'kind' | 'login' | 'outcome' | 'title'> &
  Partial<Omit<SentRecord, 'id' | 'kind' | 'login' | 'outcome' | 'title' | 'madeAt' | 'clockOffsetMs'>>;

export { CUT_OFF, CUT_OFF_QUEUED } from '../outbox/outbox';

const DAY_MS = 24 * 60 * 60 * 1000;

/** How long the Sent list keeps a report's thumbnail. */
export const THUMBNAIL_DAYS = 7;

const listeners = new Set<() => void>();

/** Hears every write of a record, so the lists that show them read again. */
export function subscribeRecords(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** A record was written elsewhere (the outbox's own transitions): the lists read again. */
export function recordsChanged(): void {
  for (const listener of [...listeners]) listener();
}

async function database(sqlDb: SqlDb): Promise<Database> {
  return sqlDb.db;
}

function columns(record: Partial<NewRecord>): Record<string, SqlValue> {
  const entries: [string, SqlValue | undefined][] = [
    ['kind', record.kind],
    ['login', record.login],
    ['request_key', record.requestKey],
    ['sent_at', record.sentAt?.toISOString()],
    ['outcome', record.outcome],
    ['message', record.message],
    ['title', record.title],
    ['outlet_name', record.outletName],
    ['half_or_full', record.halfOrFull],
    ['half_time', record.halfTime],
    ['start_date', record.startDate],
    ['end_date', record.endDate],
    ['geo_location', record.geoLocation],
    ['latitude', record.latitude],
    ['longitude', record.longitude],
    ['accuracy', record.accuracy],
    ['mocked', record.mocked === undefined ? undefined : record.mocked ? 1 : 0],
    ['thumbnail', record.thumbnail],
  ];
  return Object.fromEntries(entries.filter((entry): entry is [string, SqlValue] => entry[1] !== undefined));
}

/**
 * Writes the record of a request as it is sent (or of a report as it is queued) and gives its id.
 * A request key already recorded is the same request sent again: its record is brought up to date
 * instead. A failure is only logged: the record must never stop what it records.
 */
export async function writeRecord(sqlDb: SqlDb, record: NewRecord): Promise<number | undefined> {
  try {
    const handle = await sqlDb.handle;
    const db = handle.db;
    // A record written as its send starts is held under this run's lease until its outcome.
    const values = { ...columns({ ...record, sentAt: record.sentAt ?? new Date() }), ...(record.outcome === 'sending' ? recordLease(handle) : { lease_owner: null, lease_until: null }) };
    let id: number;
    if (record.requestKey === undefined) {
      id = await db.insert('sent_records', values);
    } else {
      const names = Object.keys(values);
      const updates = names.filter((name) => name !== 'kind' && name !== 'request_key' && name !== 'login');
      await db.rawQuery(
        `INSERT INTO "sent_records" (${names.map((name) => `"${name}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})
         ON CONFLICT ("kind", "request_key") WHERE "request_key" IS NOT NULL DO UPDATE SET ${updates.map((name) => `"${name}" = excluded."${name}"`).join(', ')}`,
        Object.values(values),
      );
      const [row] = await db.rawQuery('SELECT "id" FROM "sent_records" WHERE "kind" = ? AND "request_key" = ?', [record.kind, record.requestKey]);
      id = Number(row?.id);
    }
    await removeOld(db);
    recordsChanged();
    return id;
  } catch (error) {
    debugLog(`could not write the record of a ${record.kind}: ${errorText(error)}`);
    return undefined;
  }
}

/** The outcome of a request whose record was written as it was sent. */
export async function setOutcome(sqlDb: SqlDb, id: number | undefined, outcome: RecordOutcome, message?: string): Promise<void> {
  if (id === undefined) return;
  try {
    const db = await database(sqlDb);
    await db.update('sent_records', { outcome, message: message ?? null, lease_owner: null, lease_until: null }, 'id = ?', [id]);
    recordsChanged();
  } catch (error) {
    debugLog(`could not note the outcome of record ${id}: ${errorText(error)}`);
  }
}


/** The outcome of the request recorded under `requestKey`, where there is such a record. */
export async function setOutcomeOfKey(sqlDb: SqlDb, kind: RecordKind, requestKey: string, outcome: RecordOutcome, message?: string): Promise<void> {
  try {
    await (await database(sqlDb)).update('sent_records', { outcome, message: message ?? null, lease_owner: null, lease_until: null }, 'kind = ? AND request_key = ?', [kind, requestKey]);
    recordsChanged();
  } catch (error) {
    debugLog(`could not note the outcome of a ${kind}: ${errorText(error)}`);
  }
}

/** Removes the record of a request that is neither sent nor queued any more (back in its form). */
export async function removeRecordOfKey(sqlDb: SqlDb, kind: RecordKind, requestKey: string): Promise<void> {
  try {
    await (await database(sqlDb)).rawDelete('DELETE FROM "sent_records" WHERE "kind" = ? AND "request_key" = ?', [kind, requestKey]);
    recordsChanged();
  } catch (error) {
    debugLog(`could not remove the record of a ${kind}: ${errorText(error)}`);
  }
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function fromRow(row: Record<string, unknown>): SentRecord {
  return {
    id: Number(row.id),
    kind: row.kind as RecordKind,
    login: String(row.login),
    requestKey: text(row.request_key),
    sentAt: new Date(String(row.sent_at)),
    outcome: row.outcome as RecordOutcome,
    message: text(row.message),
    title: String(row.title),
    outletName: text(row.outlet_name),
    halfOrFull: text(row.half_or_full),
    halfTime: text(row.half_time),
    startDate: text(row.start_date),
    endDate: text(row.end_date),
    geoLocation: text(row.geo_location),
    latitude: text(row.latitude),
    longitude: text(row.longitude),
    accuracy: typeof row.accuracy === 'number' ? row.accuracy : undefined,
    mocked: row.mocked === 1,
    thumbnail: text(row.thumbnail),
    madeAt: text(row.made_at),
    clockOffsetMs: typeof row.clock_offset_ms === 'number' ? row.clock_offset_ms : undefined,
  };
}

/**
 * The login's records of one kind since a moment, newest first. Another login's are never among
 * them. A failure is logged and gives none.
 */
export async function readRecords(sqlDb: SqlDb, login: string, kind: RecordKind, since: Date, limit = 200): Promise<SentRecord[]> {
  try {
    const db = await database(sqlDb);
    const rows = await db.rawQuery(
      'SELECT * FROM "sent_records" WHERE "login" = ? AND "kind" = ? AND "sent_at" >= ? ORDER BY "sent_at" DESC, "id" DESC LIMIT ?',
      [login, kind, since.toISOString(), limit],
    );
    return rows.map(fromRow);
  } catch (error) {
    debugLog(`could not read the records: ${errorText(error)}`);
    return [];
  }
}

/** The moment from which records are kept. */
export function keptSince(now: Date): Date {
  return new Date(now.getTime() - recordKeepDays * DAY_MS);
}

async function removeOld(db: Database, now = new Date()): Promise<void> {
  const recordsSince = keptSince(now).toISOString();
  // The thumbnails serve the list of the last days only.
  const thumbnailsSince = new Date(now.getTime() - THUMBNAIL_DAYS * DAY_MS).toISOString();
  const until = recordsSince > thumbnailsSince ? recordsSince : thumbnailsSince;
  const ending = await db.rawQuery('SELECT "thumbnail" FROM "sent_records" WHERE "thumbnail" IS NOT NULL AND "sent_at" < ?', [until]);
  await db.rawDelete('DELETE FROM "sent_records" WHERE "sent_at" < ?', [recordsSince]);
  await db.update('sent_records', { thumbnail: null }, '"thumbnail" IS NOT NULL AND "sent_at" < ?', [thumbnailsSince]);
  // The previews kept for those records go with them (a photo still queued keeps its own).
  for (const { thumbnail } of ending) {
    if (typeof thumbnail !== 'string' || thumbnail.startsWith('data:')) continue;
    await dropKeptPreview(thumbnail).catch((error: unknown) => debugLog(`could not remove a kept preview: ${errorText(error)}`));
  }
}

/** Removes the records older than the days they are kept, and the thumbnails past their days. */
export async function removeOldRecords(sqlDb: SqlDb, now = new Date()): Promise<void> {
  try {
    await removeOld(await database(sqlDb), now);
  } catch (error) {
    debugLog(`could not remove old records: ${errorText(error)}`);
  }
}
