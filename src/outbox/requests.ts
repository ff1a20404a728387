// A punch or a leave request as the outbox sends it: captured at the press and written down before
// it goes; a lost answer leaves it "not confirmed", and the next press of the same kind sends that
// capture again, as it was and under its key, before anything new goes. The service records one
// request per key, so a lost answer, a reopened screen, a reload or a restart cannot record it twice.
import { errorText } from '../lib/errorText';
import { offlineAttendance } from '../config';
import { debugLog } from '../platform/log';
import type { SqlValue } from '../platform/sqlite';
import { failureKind } from '../services/explain';
import { runRequest, statusToastText, type Outcome } from '../services/outcomes';
import { recordsChanged } from '../helper/sentRecords';
import type { SqlDb } from '../helper/sqldb';
import { AttendanceResponse } from '../models/attendance/attendancedata';
import { LeaveResponse } from '../models/leave/leaveData';
import { parseJsonObject } from '../services/answers';
import { postForm, withTimeoutAsStatus } from '../services/requests';
import { SharedPref } from '../services/sharedPref';
import { phoneTimeNow } from '../services/serviceClock';
import {
  captureRequest,
  claimRequest,
  countQueuedRequests,
  holdingLease,
  KEPT_OFFLINE,
  NOT_CONFIRMED,
  queuedRequests,
  queueRequest,
  renewRequestLease,
  requeueRequest,
  settleRequest,
  unresolvedRequest,
  type CapturedRequest,
  type KeptRequest,
  type OutboxHandle,
  type RequestKind,
  type RequestOutcome,
} from './outbox';

export type Answer = { success: boolean; message: string };
export type Send = (fields: Record<string, string>, key: string) => Promise<Outcome<Answer>>;

/** What an outcome makes of the request's record. A lost answer (no answer, a time-out, an unreadable one) is not a failure: the service may have it. */
export function requestOutcome(outcome: Outcome<Answer>): { outcome: RequestOutcome; message: string } | undefined {
  switch (outcome.kind) {
    case 'offline':
      return undefined;
    case 'answer':
      return { outcome: outcome.answer.success ? 'recorded' : 'refused', message: outcome.answer.message };
    case 'status':
      // The app's own time limit ends as 408: no answer came.
      return outcome.status === 408 ? { outcome: 'unconfirmed', message: NOT_CONFIRMED } : { outcome: 'failed', message: statusToastText(outcome.status) };
    case 'error':
      return failureKind(outcome.error) === 'signedOut'
        ? { outcome: 'failed', message: `failed : ${errorText(outcome.error)}` }
        : { outcome: 'unconfirmed', message: NOT_CONFIRMED };
  }
}

async function handleOf(sqlDb: SqlDb): Promise<OutboxHandle | undefined> {
  try {
    return await sqlDb.handle;
  } catch (error) {
    // The request still goes: its record is what is lost.
    debugLog(`the outbox cannot be opened: ${errorText(error)}`);
    return undefined;
  }
}

/** Sends a captured request under its lease and notes its outcome in its record. */
async function sendAndSettle(handle: OutboxHandle | undefined, recordId: number | undefined, fields: Record<string, string>, key: string, send: Send): Promise<Outcome<Answer>> {
  const outcome = handle === undefined || recordId === undefined ? await send(fields, key) : await holdingLease(() => renewRequestLease(handle, recordId), () => send(fields, key));
  const settled = requestOutcome(outcome);
  if (handle !== undefined && recordId !== undefined && settled !== undefined) {
    await settleRequest(handle, recordId, settled.outcome, settled.message).catch((error: unknown) => debugLog(`could not note the outcome of record ${recordId}: ${errorText(error)}`));
    recordsChanged();
  }
  return outcome;
}

/** The login's earlier request of this kind whose answer was lost, if there is one. */
export async function earlierUnconfirmed(sqlDb: SqlDb, kind: RequestKind, login: string): Promise<CapturedRequest | undefined> {
  const handle = await handleOf(sqlDb);
  if (handle === undefined) return undefined;
  return unresolvedRequest(handle, kind, login).catch((error: unknown) => {
    debugLog(`could not read the unconfirmed ${kind}: ${errorText(error)}`);
    return undefined;
  });
}

/** Sends an unconfirmed request again, as captured, under its key. */
export async function resendCaptured(sqlDb: SqlDb, captured: CapturedRequest, send: Send): Promise<Outcome<Answer>> {
  const handle = await handleOf(sqlDb);
  if (handle !== undefined) {
    await captureRequest(handle, captured.kind, captured.key, captured.fields, { login: captured.fields.userid ?? '', title: captured.title, sent_at: new Date().toISOString() }).catch(
      (error: unknown) => debugLog(`could not mark the ${captured.kind} as on its way: ${errorText(error)}`),
    );
  }
  recordsChanged();
  return sendAndSettle(handle, captured.recordId, captured.fields, captured.key, send);
}

/** A new request: written down with its capture before it goes, then sent under its key. */
export async function sendNew(
  sqlDb: SqlDb,
  kind: RequestKind,
  key: string,
  fields: Record<string, string>,
  record: Record<string, SqlValue>,
  send: Send,
): Promise<Outcome<Answer>> {
  const handle = await handleOf(sqlDb);
  let recordId: number | undefined;
  if (handle !== undefined) {
    try {
      recordId = await captureRequest(handle, kind, key, fields, { ...record, sent_at: new Date().toISOString() });
    } catch (error) {
      debugLog(`could not write the ${kind} down before it went: ${errorText(error)}`);
    }
  }
  recordsChanged();
  return sendAndSettle(handle, recordId, fields, key, send);
}

/** A punch waits this long for its answer; then it counts as answered 408. */
export const PUNCH_TIMEOUT_MS = 10_000;

/** The field that carries the time a request was made on the phone, for one sent later. */
export const MADE_AT_FIELD: Record<RequestKind, 'punched_at' | 'applied_at'> = { punch: 'punched_at', leave: 'applied_at' };

/** How a punch or leave request goes to the service, for a send that no screen makes (the walk's). */
export function requestSender(kind: RequestKind, token: string | undefined): Send {
  if (kind === 'punch') {
    return (fields, key) =>
      runRequest(
        true,
        () => withTimeoutAsStatus(() => postForm('attendance', fields, { token, timeoutMs: PUNCH_TIMEOUT_MS, idempotencyKey: key })),
        (response) => AttendanceResponse.fromJson(parseJsonObject(response)),
      );
  }
  return (fields, key) =>
    runRequest(
      true,
      () => postForm('leave', fields, { token, idempotencyKey: key }),
      (response) => LeaveResponse.fromJson(parseJsonObject(response)),
    );
}

/**
 * A request made offline, kept to be sent later: its fields get the time it was made (with the
 * phone's offset) and its record the clock difference to the service last seen. Gives whether it
 * was kept; nothing is lost unsaid when it was not.
 */
export async function keepForLater(sqlDb: SqlDb, kind: RequestKind, key: string, fields: Record<string, string>, record: Record<string, SqlValue>): Promise<boolean> {
  const madeAt = phoneTimeNow();
  try {
    const handle = await sqlDb.handle;
    const clockOffset = await new SharedPref().readClockOffset().catch(() => undefined);
    await queueRequest(handle, kind, key, { ...fields, [MADE_AT_FIELD[kind]]: madeAt }, { ...record, sent_at: new Date().toISOString() }, madeAt, clockOffset);
  } catch (error) {
    debugLog(`could not keep the ${kind} for later: ${errorText(error)}`);
    return false;
  }
  recordsChanged();
  return true;
}

/** Whether punches or leave requests made offline wait on this phone (never, with the build setting off). */
export async function keptWaiting(sqlDb: SqlDb): Promise<boolean> {
  if (!offlineAttendance) return false;
  const handle = await handleOf(sqlDb);
  if (handle === undefined) return false;
  return (await countQueuedRequests(handle).catch(() => 0)) > 0;
}

/** What became of one kept request's send in a walk, as for a queued report. */
export type KeptOutcome = 'sent' | 'refused' | 'unconfirmed' | 'notSent';

/**
 * Sends a kept request under its key, held under this run's lease. An answer settles it; a lost
 * answer leaves it "not confirmed" (sent again under its key later); a status the service gave
 * instead of an answer, or no sign-in, keeps it waiting with why.
 */
export async function sendKept(handle: OutboxHandle, kept: KeptRequest, send: Send): Promise<{ outcome: KeptOutcome; answer?: Outcome<Answer> }> {
  if (!(await claimRequest(handle, kept.recordId))) return { outcome: 'notSent' };
  recordsChanged();
  let answer: Outcome<Answer> | undefined;
  let outcome: KeptOutcome = 'notSent';
  try {
    answer = await holdingLease(() => renewRequestLease(handle, kept.recordId), () => send(kept.fields, kept.key));
    const settled = requestOutcome(answer);
    if (settled === undefined) await requeueRequest(handle, kept.recordId, KEPT_OFFLINE);
    else if (settled.outcome === 'failed') await requeueRequest(handle, kept.recordId, settled.message);
    else {
      await settleRequest(handle, kept.recordId, settled.outcome, settled.message);
      outcome = settled.outcome === 'recorded' ? 'sent' : settled.outcome;
    }
  } catch (error) {
    debugLog(`sending the kept ${kept.kind} ${kept.recordId} failed: ${errorText(error)}`);
    await requeueRequest(handle, kept.recordId, KEPT_OFFLINE).catch(() => undefined);
  }
  recordsChanged();
  return { outcome, ...(answer === undefined ? {} : { answer }) };
}

/**
 * Before a new press goes online: the login's kept requests of its kind, oldest first, so the
 * service gets them in the order they were made. Gives the outcomes of those that were sent.
 */
export async function sendKeptFirst(sqlDb: SqlDb, kind: RequestKind, login: string, send: Send): Promise<Outcome<Answer>[]> {
  const handle = await handleOf(sqlDb);
  if (handle === undefined) return [];
  const waiting = await queuedRequests(handle, login, kind).catch((error: unknown) => {
    debugLog(`could not read the kept ${kind} requests: ${errorText(error)}`);
    return [];
  });
  const answers: Outcome<Answer>[] = [];
  for (const kept of waiting) {
    const { answer } = await sendKept(handle, kept, send);
    if (answer !== undefined) answers.push(answer);
  }
  return answers;
}
