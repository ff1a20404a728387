/**
 * The outbox: the life of every press, in one place. Every transition below is one function over the
 * handle it is given (the open database and the owner of this run); the rows of "markettbl" and the
 * phone's record ("sent_records") are all the state there is.
 *
 * A market report: a row of "markettbl" (its `state`), its record under the report's key.
 *
 * | from                        | transition        | to                              | its record              |
 * | --------------------------- | ----------------- | ------------------------------- | ----------------------- |
 * | (none) / draft              | `keepDraft`       | draft                           |                         |
 * | draft                       | `deleteRow`       | (gone); then its photos         |                         |
 * | (none) / draft              | `startSend`       | sending, leased                 | sending, leased         |
 * | sending                     | `backToDraft`     | draft (a photo was missing)     | failed                  |
 * | sending / (row never kept)  | `queueAfterSend`  | queued, with why                | refused / queued        |
 * | (none) / draft              | `queueReport`     | queued (offline)                | queued                  |
 * | queued                      | `claimQueued`     | queued, leased (the walk's)     |                         |
 * | queued, leased              | `releaseClaim`    | queued, with why                | refused / queued        |
 * | sending / queued            | `deleteRow`       | (gone) once accepted; photos go | recorded                |
 * | queued                      | `reopenAsDraft`   | draft                           |                         |
 * | sending, lease cut off      | `recover`         | queued, "cut off"               | queued, "cut off"       |
 * | queued, walk's lease cut off| `recover`         | queued, "cut off"               | queued, "cut off"       |
 *
 * A punch or a leave request: a record of "sent_records" holding what the press captured.
 *
 * | from                        | transition        | to                                                  |
 * | --------------------------- | ----------------- | --------------------------------------------------- |
 * | (none) / unconfirmed        | `captureRequest`  | sending, leased, with the capture (kept on resend)  |
 * | sending                     | `settleRequest`   | recorded / refused / failed / unconfirmed (no answer)|
 * | unconfirmed                 | `unresolvedRequest` gives it: sent again as captured, under its key   |
 * | sending, lease cut off      | `recover`         | unconfirmed                                         |
 * | (none), made offline        | `queueRequest`    | queued, with the capture, its phone time and clock difference |
 * | queued / unconfirmed, kept  | `claimRequest`    | sending, leased (the walk's)                        |
 * | sending, kept               | `requeueRequest`  | queued, with why (no answer the service stands by)  |
 *
 * "Kept" is a request made offline (it has `made_at`): `queuedRequests` gives those still to send,
 * queued or not confirmed, oldest first, for the walk and before the next press of their kind.
 *
 * A lease is its owner (this run: a tab, or the app's process) and a time. A send is cut off only when
 * its owner no longer runs or its time has passed without being renewed; another tab's send on its
 * way is left alone.
 */
import { errorText } from '../lib/errorText';
import { ownersAlive } from '../platform/leaseHolder';
import { debugLog } from '../platform/log';
import { OTHER_TAB_MESSAGE, storageCleared, type Database, type SqlValue } from '../platform/sqlite';

export const ROW_STATE = { draft: 'draft', sending: 'sending', queued: 'queued' } as const;
export type RowState = (typeof ROW_STATE)[keyof typeof ROW_STATE];

/** The open database and the owner whose leases are this run's. */
export interface OutboxHandle {
  db: Database;
  owner: string;
}

/** A lease lasts this long unless renewed; a send renews its lease well before. */
export const LEASE_MS = 60_000;
export const RENEW_MS = 20_000;

/** What the queue shows for a send that the app's end cut off. */
export const INTERRUPTED = 'cut off when the app was closed';
/** What a record of a send cut off by the app's end says, when nothing of it can be sent again. */
export const CUT_OFF = 'No answer: the app was closed while it was being sent.';
/** A report cut off on its way is queued again (market.db keeps its row): its record says so. */
export const CUT_OFF_QUEUED = 'The app was closed while it was being sent: it waits in the queue.';
/** A punch or leave request whose answer never came: the service may have it or not. */
export const NOT_CONFIRMED = 'Not confirmed: no answer came. It is sent again, as it was, before the next one.';

function lease(h: OutboxHandle, now: number): Record<string, SqlValue> {
  return { lease_owner: h.owner, lease_until: now + LEASE_MS };
}

const NO_LEASE = { lease_owner: null, lease_until: null } as const;

function placeholders(values: readonly unknown[]): string {
  return values.map(() => '?').join(', ');
}

async function moveRow(h: OutboxHandle, id: number, from: readonly RowState[], to: RowState, values: Record<string, SqlValue> = {}): Promise<boolean> {
  const changed = await h.db.update('markettbl', { ...values, state: to }, `id = ? AND state IN (${placeholders(from)})`, [id, ...from]);
  return changed === 1;
}

/** Keeps the form's draft: rewrites its row, or writes a new one when there is none. Gives its id. */
export async function keepDraft(h: OutboxHandle, id: number | undefined, row: Record<string, SqlValue>): Promise<number> {
  if (id !== undefined && (await h.db.update('markettbl', row, 'id = ? AND state = ?', [id, ROW_STATE.draft])) === 1) return id;
  return h.db.insert('markettbl', { ...row, state: ROW_STATE.draft });
}

/** The form's row (its draft, or a row on its way from it) in `to`, or a new row. Gives its id. */
async function fromForm(h: OutboxHandle, formRow: number | undefined, to: RowState, columns: Record<string, SqlValue>): Promise<number> {
  if (formRow !== undefined && (await moveRow(h, formRow, [ROW_STATE.draft, ROW_STATE.sending], to, columns))) return formRow;
  return h.db.insert('markettbl', { ...columns, state: to });
}

/** The form's report goes: written down on its way under this run's lease before the request starts. */
export function startSend(h: OutboxHandle, formRow: number | undefined, columns: Record<string, SqlValue>, now = Date.now()): Promise<number> {
  return fromForm(h, formRow, ROW_STATE.sending, { ...columns, ...lease(h, now) });
}

/** The form's report is queued without a send (offline). */
export function queueReport(h: OutboxHandle, formRow: number | undefined, columns: Record<string, SqlValue>): Promise<number> {
  return fromForm(h, formRow, ROW_STATE.queued, { ...columns, ...NO_LEASE });
}

/**
 * A report sent from the form that the service refused, or whose answer was lost: its row becomes a
 * queued report with why; a report whose row was never written gets one now.
 */
export async function queueAfterSend(h: OutboxHandle, id: number | undefined, columns: Record<string, SqlValue>, failure: string): Promise<number> {
  const values = { last_failure: failure, ...NO_LEASE };
  if (id !== undefined && (await moveRow(h, id, [ROW_STATE.sending], ROW_STATE.queued, values))) return id;
  return h.db.insert('markettbl', { ...columns, ...values, state: ROW_STATE.queued });
}

/** Nothing of the report went (a photo was missing): it is the form's draft again. */
export function backToDraft(h: OutboxHandle, id: number): Promise<boolean> {
  return moveRow(h, id, [ROW_STATE.sending], ROW_STATE.draft, NO_LEASE);
}

/** A queued report is taken for a send under this run's lease; false while another holds it. */
export async function claimQueued(h: OutboxHandle, id: number, now = Date.now()): Promise<boolean> {
  const changed = await h.db.update('markettbl', lease(h, now), 'id = ? AND state = ? AND (lease_owner IS NULL OR lease_until < ?)', [id, ROW_STATE.queued, now]);
  return changed === 1;
}

/** A claimed queued report stays queued: the lease goes, with why its send failed (null: no failure to tell). */
export async function releaseClaim(h: OutboxHandle, id: number, failure: string | null): Promise<void> {
  await h.db.update('markettbl', { ...NO_LEASE, ...(failure === null ? {} : { last_failure: failure }) }, 'id = ? AND lease_owner = ?', [id, h.owner]);
}

/** This run's send of a row goes on: its lease, and its record's, are renewed. */
export async function renewLease(h: OutboxHandle, id: number, now = Date.now()): Promise<void> {
  await h.db.update('markettbl', lease(h, now), 'id = ? AND lease_owner = ?', [id, h.owner]);
  await h.db.update('sent_records', lease(h, now), `kind = 'report' AND lease_owner = ? AND request_key = (SELECT report_key FROM markettbl WHERE id = ?)`, [h.owner, id]);
}

/** This run's request goes on: its record's lease is renewed. */
export async function renewRequestLease(h: OutboxHandle, recordId: number, now = Date.now()): Promise<void> {
  await h.db.update('sent_records', lease(h, now), 'id = ? AND lease_owner = ?', [recordId, h.owner]);
}

/** Renews a lease while `work` runs, so that a long send is never taken for a cut-off one. */
export async function holdingLease<T>(renew: () => Promise<void>, work: () => Promise<T>): Promise<T> {
  const timer = setInterval(() => void renew().catch((error: unknown) => debugLog(`renewing a lease: ${errorText(error)}`)), RENEW_MS);
  // A send that never settles must not keep Node's test process alive; phones have no unref.
  (timer as { unref?: () => void }).unref?.();
  try {
    return await work();
  } finally {
    clearInterval(timer);
  }
}

/** The lease columns of a record written as its send starts. */
export function recordLease(h: OutboxHandle, now = Date.now()): Record<string, SqlValue> {
  return lease(h, now);
}

/** Keeps the report key of a queued row, before the row is first sent with it. */
export async function setReportKey(h: OutboxHandle, id: number, key: string): Promise<void> {
  await h.db.update('markettbl', { report_key: key }, 'id = ?', [id]);
}

/** Deletes a row (an accepted report, a discarded draft, a queued report deleted). Gives whether it went. */
export async function deleteRow(h: OutboxHandle, id: number): Promise<boolean> {
  return (await h.db.rawDelete('DELETE FROM markettbl WHERE id = ?', [id])) === 1;
}

/**
 * Makes a queued report of the employee the draft again, unless the employee has a draft already or
 * a send of it is on its way. Gives whether it did.
 */
export async function reopenAsDraft(h: OutboxHandle, id: number, userid: string, now = Date.now()): Promise<boolean> {
  const changed = await h.db.update(
    'markettbl',
    { state: ROW_STATE.draft, ...NO_LEASE },
    'id = ? AND state = ? AND userid = ? AND (lease_owner IS NULL OR lease_until < ?) AND NOT EXISTS (SELECT 1 FROM markettbl WHERE state = ? AND userid = ?)',
    [id, ROW_STATE.queued, userid, now, ROW_STATE.draft, userid],
  );
  return changed === 1;
}

export type RequestKind = 'punch' | 'leave';

/** What a press of the attendance or leave screen captured: the request's fields as they go. */
export interface CapturedRequest {
  recordId: number;
  kind: RequestKind;
  key: string;
  fields: Record<string, string>;
  title: string;
}

/**
 * The captured request goes: its record, with the capture and this run's lease, is written before
 * the request starts. A resend under the same key keeps its first capture. Gives the record's id.
 */
export async function captureRequest(
  h: OutboxHandle,
  kind: RequestKind,
  key: string,
  fields: Record<string, string>,
  record: Record<string, SqlValue>,
  now = Date.now(),
): Promise<number> {
  const values: Record<string, SqlValue> = { ...record, kind, request_key: key, request_body: JSON.stringify(fields), outcome: 'sending', message: null, ...lease(h, now) };
  const names = Object.keys(values);
  const kept = ['kind', 'request_key', 'login', 'request_body', 'title', 'geo_location', 'latitude', 'longitude', 'accuracy', 'mocked', 'half_or_full', 'half_time', 'start_date', 'end_date'];
  const updates = names.filter((name) => !kept.includes(name));
  await h.db.rawQuery(
    `INSERT INTO "sent_records" (${names.map((name) => `"${name}"`).join(', ')}) VALUES (${placeholders(names)})
     ON CONFLICT ("kind", "request_key") WHERE "request_key" IS NOT NULL DO UPDATE SET ${updates.map((name) => `"${name}" = excluded."${name}"`).join(', ')}`,
    Object.values(values),
  );
  const [row] = await h.db.rawQuery('SELECT "id" FROM "sent_records" WHERE "kind" = ? AND "request_key" = ?', [kind, key]);
  return Number(row?.id);
}

export type RequestOutcome = 'recorded' | 'refused' | 'failed' | 'unconfirmed';

/** What became of a captured request: an answer's outcome, or "not confirmed" when none came. */
export async function settleRequest(h: OutboxHandle, recordId: number, outcome: RequestOutcome, message: string): Promise<void> {
  await h.db.update('sent_records', { outcome, message, ...NO_LEASE }, 'id = ?', [recordId]);
}

/** The login's latest request of this kind whose answer was lost: it goes again, as captured, before a new one. */
export async function unresolvedRequest(h: OutboxHandle, kind: RequestKind, login: string): Promise<CapturedRequest | undefined> {
  const [row] = await h.db.rawQuery(
    'SELECT "id", "request_key", "request_body", "title" FROM "sent_records" WHERE "kind" = ? AND "login" = ? AND "outcome" = ? AND "request_body" IS NOT NULL ORDER BY "id" DESC LIMIT 1',
    [kind, login, 'unconfirmed'],
  );
  if (row === undefined || typeof row.request_key !== 'string' || typeof row.request_body !== 'string') return undefined;
  try {
    const fields = JSON.parse(row.request_body) as Record<string, string>;
    return { recordId: Number(row.id), kind, key: row.request_key, fields, title: String(row.title) };
  } catch (error) {
    debugLog(`record ${String(row.id)}: its capture cannot be read: ${errorText(error)}`);
    return undefined;
  }
}

/** What a record of a request made offline says while it waits. */
export const KEPT_OFFLINE = 'Kept on this phone: it is sent when the phone is online.';

/**
 * A punch or leave request made offline is queued with its capture: the fields as they will go
 * (with the time it was made), that time, and how far the phone's clock was off the service's.
 */
export async function queueRequest(
  h: OutboxHandle,
  kind: RequestKind,
  key: string,
  fields: Record<string, string>,
  record: Record<string, SqlValue>,
  madeAt: string,
  clockOffsetMs: number | undefined,
): Promise<number> {
  return h.db.insert('sent_records', {
    ...record,
    kind,
    request_key: key,
    request_body: JSON.stringify(fields),
    outcome: 'queued',
    message: KEPT_OFFLINE,
    made_at: madeAt,
    clock_offset_ms: clockOffsetMs === undefined ? null : Math.round(clockOffsetMs),
    ...NO_LEASE,
  });
}

/** A request made offline as it waits: its capture, when it was made, and the clock difference then. */
export interface KeptRequest extends CapturedRequest {
  madeAt: string;
  clockOffsetMs: number | undefined;
  outcome: 'queued' | 'unconfirmed';
}

const KEPT_WAITING = `"made_at" IS NOT NULL AND "request_body" IS NOT NULL AND ("outcome" = 'queued' OR "outcome" = 'unconfirmed')`;

/** The login's requests made offline still to send (of one kind, or both), oldest first. */
export async function queuedRequests(h: OutboxHandle, login: string, kind?: RequestKind): Promise<KeptRequest[]> {
  const rows = await h.db.rawQuery(
    `SELECT "id", "kind", "request_key", "request_body", "title", "made_at", "clock_offset_ms", "outcome" FROM "sent_records"
     WHERE "login" = ? AND "kind" IN (${kind === undefined ? "'punch', 'leave'" : '?'}) AND ${KEPT_WAITING} ORDER BY "id"`,
    kind === undefined ? [login] : [login, kind],
  );
  const kept: KeptRequest[] = [];
  for (const row of rows) {
    try {
      kept.push({
        recordId: Number(row.id),
        kind: row.kind as RequestKind,
        key: String(row.request_key),
        fields: JSON.parse(String(row.request_body)) as Record<string, string>,
        title: String(row.title),
        madeAt: String(row.made_at),
        clockOffsetMs: typeof row.clock_offset_ms === 'number' ? row.clock_offset_ms : undefined,
        outcome: row.outcome === 'unconfirmed' ? 'unconfirmed' : 'queued',
      });
    } catch (error) {
      debugLog(`record ${String(row.id)}: its capture cannot be read: ${errorText(error)}`);
    }
  }
  return kept;
}

/** How many requests made offline wait to be sent, of every login on this phone. */
export async function countQueuedRequests(h: OutboxHandle): Promise<number> {
  const [row] = await h.db.rawQuery(`SELECT COUNT(*) AS n FROM "sent_records" WHERE "kind" IN ('punch', 'leave') AND ${KEPT_WAITING}`);
  return Number(row?.n ?? 0);
}

/** A waiting request made offline is taken for a send under this run's lease; false when another has it. */
export async function claimRequest(h: OutboxHandle, recordId: number, now = Date.now()): Promise<boolean> {
  const changed = await h.db.update(
    'sent_records',
    { outcome: 'sending', ...lease(h, now) },
    `id = ? AND ${KEPT_WAITING} AND (lease_owner IS NULL OR lease_until < ?)`,
    [recordId, now],
  );
  return changed === 1;
}

/** A send of a request made offline that the service did not take (a status, a sign-in ended): it waits again. */
export async function requeueRequest(h: OutboxHandle, recordId: number, message: string): Promise<void> {
  await h.db.update('sent_records', { outcome: 'queued', message, ...NO_LEASE }, 'id = ? AND outcome = ?', [recordId, 'sending']);
}

/** Of the leases' owners, those whose sends are cut off: not this run, and ended or out of time. */
async function cutOffOwners(h: OutboxHandle, leases: Record<string, unknown>[], now: number): Promise<Set<string | null>> {
  const owners = [...new Set(leases.map((entry) => (typeof entry.owner === 'string' ? entry.owner : null)))];
  const others = owners.filter((owner): owner is string => owner !== null && owner !== h.owner);
  const alive = await ownersAlive(others);
  const cut = new Set<string | null>();
  for (const { owner, until } of leases) {
    if (owner === h.owner) continue;
    // A row of an earlier version has no lease: only its run could have sent it.
    if (typeof owner !== 'string') cut.add(null);
    else if ((alive !== undefined && !alive.has(owner)) || Number(until) < now) cut.add(owner);
  }
  return cut;
}

function ownerIn(cut: Set<string | null>): { sql: string; params: string[] } {
  const named = [...cut].filter((owner): owner is string => owner !== null);
  const parts = [...(cut.has(null) ? ['lease_owner IS NULL'] : []), ...(named.length > 0 ? [`lease_owner IN (${placeholders(named)})`] : [])];
  return { sql: parts.length > 0 ? `(${parts.join(' OR ')})` : '0', params: named };
}

/**
 * The one recovery, at the database's opening and before a walk: the rows and records of sends cut
 * off (their owner ended, or their lease ran out). A report on its way is queued again, sent later
 * under its key, and its record says so; a punch or leave request is "not confirmed", sent again as
 * captured before the next of its kind. A queued report claimed by a walk that was cut off is free
 * again. Another run's send still on its way is left alone.
 */
export async function recover(h: OutboxHandle, now = Date.now()): Promise<void> {
  const rows = await h.db.rawQuery('SELECT lease_owner AS owner, lease_until AS until FROM markettbl WHERE state = ? OR lease_owner IS NOT NULL', [ROW_STATE.sending]);
  const records = await h.db.rawQuery('SELECT lease_owner AS owner, lease_until AS until FROM sent_records WHERE outcome = ?', ['sending']);
  const cut = await cutOffOwners(h, [...rows, ...records], now);
  if (cut.size === 0) return;
  const { sql, params } = ownerIn(cut);
  const batch = h.db.batch();
  // The records of the reports first: the rows still say which were on their way.
  batch.execute(
    `UPDATE sent_records SET outcome = 'queued', message = ?, lease_owner = NULL, lease_until = NULL WHERE kind = 'report' AND outcome = 'sending' AND ${sql}`,
    [CUT_OFF_QUEUED, ...params],
  );
  batch.execute(
    `UPDATE markettbl SET state = ?, last_failure = ?, lease_owner = NULL, lease_until = NULL WHERE state = ? AND ${sql}`,
    [ROW_STATE.queued, INTERRUPTED, ROW_STATE.sending, ...params],
  );
  // A walk's send cut off went out (the service may hold it): said as such, not as never sent.
  batch.execute(
    `UPDATE sent_records SET outcome = 'queued', message = ?, lease_owner = NULL, lease_until = NULL WHERE kind = 'report' AND outcome != 'recorded' AND request_key IN (SELECT report_key FROM markettbl WHERE state = ? AND report_key IS NOT NULL AND lease_owner IS NOT NULL AND ${sql})`,
    [CUT_OFF_QUEUED, ROW_STATE.queued, ...params],
  );
  batch.execute(`UPDATE markettbl SET last_failure = ?, lease_owner = NULL, lease_until = NULL WHERE state = ? AND lease_owner IS NOT NULL AND ${sql}`, [INTERRUPTED, ROW_STATE.queued, ...params]);
  batch.execute(
    `UPDATE sent_records SET outcome = 'unconfirmed', message = ?, lease_owner = NULL, lease_until = NULL WHERE kind != 'report' AND outcome = 'sending' AND request_body IS NOT NULL AND ${sql}`,
    [NOT_CONFIRMED, ...params],
  );
  batch.execute(`UPDATE sent_records SET outcome = 'failed', message = ?, lease_owner = NULL, lease_until = NULL WHERE outcome = 'sending' AND ${sql}`, [CUT_OFF, ...params]);
  await batch.commit();
  debugLog('sends cut off on their way are recovered');
}

/** How many reports are queued; fails as the database does. */
export async function countQueued(h: OutboxHandle): Promise<number> {
  const [row] = await h.db.rawQuery('SELECT COUNT(*) AS n FROM markettbl WHERE state = ?', [ROW_STATE.queued]);
  return Number(row?.n ?? 0);
}

/** Said where the browser has cleared the site's storage under the open page. */
export const STORAGE_CLEARED = 'This browser has cleared what the app kept here: reload the page to start afresh.';
export { OTHER_TAB_MESSAGE };

/**
 * Why the outbox cannot be reached, where the employee must be told: another tab holds the database,
 * or the browser cleared it (its tables are gone). Other failures are only logged.
 */
export async function storageProblemOf(error: unknown): Promise<StorageProblem | undefined> {
  const text = errorText(error);
  if (text.includes(OTHER_TAB_MESSAGE)) return { kind: 'otherTab', text: OTHER_TAB_MESSAGE };
  // A browser's failure on a wiped file system names no table: the storage itself is asked.
  if (/no such table/i.test(text) || (await storageCleared())) return { kind: 'cleared', text: STORAGE_CLEARED };
  return undefined;
}

export type StorageProblem = { kind: 'otherTab' | 'cleared'; text: string };
