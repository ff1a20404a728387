// A punch or a leave request as the outbox sends it: captured at the press and written down before
// it goes; a lost answer leaves it "not confirmed", and the next press of the same kind sends that
// capture again, as it was and under its key, before anything new goes. The service records one
// request per key, so a lost answer, a reopened screen, a reload or a restart cannot record it twice.
import { errorText } from '../lib/errorText';
import { debugLog } from '../platform/log';
import type { SqlValue } from '../platform/sqlite';
import { failureKind } from '../services/explain';
import { statusToastText, type Outcome } from '../services/outcomes';
import { recordsChanged } from '../helper/sentRecords';
import type { SqlDb } from '../helper/sqldb';
import { captureRequest, holdingLease, NOT_CONFIRMED, renewRequestLease, settleRequest, unresolvedRequest, type CapturedRequest, type OutboxHandle, type RequestKind, type RequestOutcome } from './outbox';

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
