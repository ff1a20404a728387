// Each transition of the outbox on a real SQLite file: the rows, the records and the leases it leaves.
import { fakeOtherTab } from '../../../test/fakes/leaseHolder';
import { inspectFakeSqlite, resetFakeSqlite, restartFakeSqlite } from '../../../test/fakes/sqlite';
import { readRecords, writeRecord } from '../../helper/sentRecords';
import { SqlDb } from '../../helper/sqldb';
import {
  backToDraft,
  captureRequest,
  claimQueued,
  claimRequest,
  countQueuedRequests,
  KEPT_OFFLINE,
  queuedRequests,
  queueRequest,
  requeueRequest,
  CUT_OFF_QUEUED,
  deleteRow,
  INTERRUPTED,
  keepDraft,
  LEASE_MS,
  NOT_CONFIRMED,
  queueAfterSend,
  queueReport,
  recover,
  releaseClaim,
  reopenAsDraft,
  settleRequest,
  startSend,
  unresolvedRequest,
  type OutboxHandle,
} from '../outbox';

/**
 * The Unix epoch, given to readRecords as its date so that no record written during a test can be
 * older than it.
 */
const LONG_AGO = new Date(0);

/**
 * The report key defaults to one per outlet, so columns('A') and columns('B') carry 'key-A' and
 * 'key-B'. A test that also writes a record passes the key itself: recover finds a walk's record
 * by matching its request_key with the row's report_key.
 */
function columns(outlet: string, key = `key-${outlet}`) {
  return { userid: '1001', geo_location: 'Park Lane', longitude: '77.209', latitude: '28.6139', outlet_name: outlet, execution_type: '2', remarks: 'ok', report_key: key };
}

/**
 * Reads the table past the handle under test, so an expectation rests on the file and not on what
 * a transition returned. Ordering by id makes the result follow insertion. Some tests compare
 * whole rows with toEqual, so a column added to this SELECT has to be added there too.
 */
function rows(): Record<string, unknown>[] {
  const file = inspectFakeSqlite();
  try {
    return file.prepare('SELECT id, state, outlet_name, last_failure, lease_owner, lease_until FROM markettbl ORDER BY id').all() as Record<string, unknown>[];
  } finally {
    // Closed in a finally so that a failing query does not leave the inspected file open for the
    // tests that follow.
    file.close();
  }
}

function records(): Record<string, unknown>[] {
  const file = inspectFakeSqlite();
  try {
    return file.prepare('SELECT kind, request_key, outcome, message, lease_owner FROM sent_records ORDER BY id').all() as Record<string, unknown>[];
  } finally {
    file.close();
  }
}

/** This run's database, and its handle. */
let sqlDb: SqlDb;
let h: OutboxHandle;
/** Another tab on the same database, with an owner of its own. */
let other: OutboxHandle;

// The file is reset before the new SqlDb opens it, so each test starts with its own rows and a
// fresh handle. The second handle shares the same connection and differs only in its owner, so
// what separates the two in these tests is the lease columns.
beforeEach(async () => {
  await resetFakeSqlite();
  sqlDb = new SqlDb();
  h = await sqlDb.handle;
  other = { db: h.db, owner: 'the-other-tab' };
});

describe('keepDraft', () => {
  it('writes a new draft, then rewrites the same row; a row no longer a draft is not touched', async () => {
    const id = await keepDraft(h, undefined, columns('A'));
    expect(await keepDraft(h, id, { outlet_name: 'A, changed' })).toBe(id);
    // Queues the draft's own row, so the id now names a queued report and no longer a draft.
    await queueReport(h, id, columns('A'));
    // The update in keepDraft asks for state 'draft', matches no row here and falls through to an
    // insert. Without that condition a form still holding the old id would overwrite a report
    // already waiting to be sent.
    const next = await keepDraft(h, id, { ...columns('B'), outlet_name: 'B' });
    expect(next).not.toBe(id);
    expect(rows().map((row) => [row.id, row.state, row.outlet_name])).toEqual([
      [id, 'queued', 'A'],
      [next, 'draft', 'B'],
    ]);
  });
});

describe('startSend', () => {
  it('moves the form\'s draft on its way under this run\'s lease, or writes a new row', async () => {
    const draft = await keepDraft(h, undefined, columns('A'));
    // One fixed time for both sends, so that the lease's end can be compared exactly: now + 60,000
    // ms.
    const now = Date.now();
    expect(await startSend(h, draft, columns('A'), now)).toBe(draft);
    // With no form row there is nothing to move, and fromForm goes straight to its insert.
    const fresh = await startSend(h, undefined, columns('B'), now);
    expect(rows()).toMatchObject([
      { id: draft, state: 'sending', lease_owner: h.owner, lease_until: now + LEASE_MS },
      { id: fresh, state: 'sending', lease_owner: h.owner },
    ]);
  });
});

describe('queueAfterSend', () => {
  it.each([
    ['a row on its way', true],
    // Its row could not be written before the send: the report is queued all the same.
    ['a report whose row was never written', false],
  ])('queues %s with why, without a lease', async (_case, written) => {
    // The false case hands queueAfterSend an undefined id, so it has to insert the row from the
    // columns. In the true case the row exists as 'sending' and is moved in place.
    const id = written ? await startSend(h, undefined, columns('A')) : undefined;
    const queued = await queueAfterSend(h, id, columns('A'), 'no answer');
    // The exact comparison also proves that there is a single row: moving an existing one must not
    // insert a second copy of the report, which would then be sent twice.
    expect(rows()).toEqual([{ id: queued, state: 'queued', outlet_name: 'A', last_failure: 'no answer', lease_owner: null, lease_until: null }]);
  });
});

describe('backToDraft', () => {
  it('makes a row on its way the draft again; a queued row stays queued', async () => {
    const sending = await startSend(h, undefined, columns('A'));
    const queued = await queueReport(h, undefined, columns('B'));
    expect(await backToDraft(h, sending)).toBe(true);
    // moveRow accepts only 'sending' here, so a queued row changes nothing and the answer is
    // false.
    expect(await backToDraft(h, queued)).toBe(false);
    expect(rows().map((row) => [row.state, row.lease_owner])).toEqual([
      ['draft', null],
      ['queued', null],
    ]);
  });
});

describe('claimQueued and releaseClaim', () => {
  it('one send per queued row: another tab (or a second walk) cannot take it until it is released or its lease runs out', async () => {
    const id = await queueReport(h, undefined, columns('A'));
    // The claims share one time so that the lease is judged by the numbers and not by how fast the
    // test runs.
    const now = Date.now();
    expect(await claimQueued(h, id, now)).toBe(true);
    expect(await claimQueued(other, id, now)).toBe(false);
    // The claim makes no exception for its own owner: a second walk in the same run is refused
    // too, as long as the lease holds.
    expect(await claimQueued(h, id, now)).toBe(false);
    // The row is still a queued report while it goes: the list and the count keep it.
    expect(await sqlDb.getRowCount()).toBe(1);
    expect(await claimQueued(other, id, now + LEASE_MS + 1)).toBe(true);
    // Only the holder's release counts.
    await releaseClaim(h, id, 'no answer');
    // The release by this run matched no row, since the lease had passed to the other tab. A late
    // release therefore neither frees a row that someone else is sending nor writes its failure
    // over it.
    expect(rows()).toMatchObject([{ lease_owner: 'the-other-tab', last_failure: null }]);
    await releaseClaim(other, id, 'no answer');
    expect(rows()).toMatchObject([{ state: 'queued', lease_owner: null, last_failure: 'no answer' }]);
  });
});

describe('deleteRow', () => {
  it('says whether the row went', async () => {
    const id = await queueReport(h, undefined, columns('A'));
    expect(await deleteRow(h, id)).toBe(true);
    expect(await deleteRow(h, id)).toBe(false);
  });
});

describe('reopenAsDraft', () => {
  it('opens a queued report in the form, but not while a send of it is on its way', async () => {
    const id = await queueReport(h, undefined, columns('A'));
    // Claimed at the real time, so the lease is still running when the reopening is tried a moment
    // later.
    await claimQueued(other, id);
    expect(await reopenAsDraft(h, id, '1001')).toBe(false);
    // A null failure clears the lease and leaves last_failure as it was.
    await releaseClaim(other, id, null);
    expect(await reopenAsDraft(h, id, '1002')).toBe(false);
    // Succeeds because the row is queued, unleased and belongs to 1001, and because 1001 has no
    // other draft; any one of these missing would give false.
    expect(await reopenAsDraft(h, id, '1001')).toBe(true);
  });
});

describe('captureRequest, settleRequest and unresolvedRequest', () => {
  const punch = { userid: '1001', punchstatus: '0', geo_location: 'Park Lane', longitude: '77.209', latitude: '28.6139' };
  const record = { login: '1001', title: 'Punch In', sent_at: new Date().toISOString() };

  it('keeps the first capture on a resend under the same key, and gives the unconfirmed one back as it was', async () => {
    const id = await captureRequest(h, 'punch', 'k1', punch, record);
    expect(records()).toEqual([{ kind: 'punch', request_key: 'k1', outcome: 'sending', message: null, lease_owner: h.owner }]);
    // Settling also clears the lease, so the record no longer counts as a send on its way.
    await settleRequest(h, id, 'unconfirmed', NOT_CONFIRMED);
    expect(await unresolvedRequest(h, 'punch', '1002')).toBeUndefined();
    expect(await unresolvedRequest(h, 'leave', '1001')).toBeUndefined();
    const lost = await unresolvedRequest(h, 'punch', '1001');
    expect(lost).toEqual({ recordId: id, kind: 'punch', key: 'k1', fields: punch, title: 'Punch In' });
    // Sent again: the same record, its capture unchanged whatever the second write says.
    expect(await captureRequest(h, 'punch', 'k1', { ...punch, latitude: '28.7' }, record)).toBe(id);
    await settleRequest(h, id, 'recorded', 'Punch In recorded for 1001.');
    expect(await unresolvedRequest(h, 'punch', '1001')).toBeUndefined();
    expect(records()).toEqual([{ kind: 'punch', request_key: 'k1', outcome: 'recorded', message: 'Punch In recorded for 1001.', lease_owner: null }]);
    const file = inspectFakeSqlite();
    // The resend carried latitude 28.7, yet the body still holds 28.6139: request_body is among
    // the columns that the conflict clause leaves out of its update. The service thus gets the
    // same content each time under one key.
    expect(JSON.parse((file.prepare('SELECT request_body FROM sent_records').get() as { request_body: string }).request_body)).toEqual(punch);
    file.close();
  });

  it('a second punch after an accepted one goes under a key of its own: two records', async () => {
    const first = await captureRequest(h, 'punch', 'k1', punch, record);
    await settleRequest(h, first, 'recorded', 'ok');
    // A new key misses the conflict on kind and request_key, so a record is inserted. Under 'k1'
    // again the accepted punch's own record would be turned back to 'sending'.
    const second = await captureRequest(h, 'punch', 'k2', punch, record);
    expect(second).not.toBe(first);
    expect(records().map((row) => row.request_key)).toEqual(['k1', 'k2']);
  });
});

describe('queueRequest, queuedRequests and countQueuedRequests', () => {
  const punch = { userid: '1001', punchstatus: '0', punched_at: '2027-01-04T09:12:30+05:30' };
  const record = (login: string, title: string) => ({ login, title, sent_at: new Date().toISOString() });

  it("keeps a request made offline with its phone time and clock difference; gives a login's own, oldest first, by kind", async () => {
    // The clock difference is rounded to whole milliseconds before it is stored: -125,400.4 comes
    // back as -125,400.
    const first = await queueRequest(h, 'punch', 'p1', punch, record('1001', 'Punch In'), punch.punched_at, -125_400.4);
    // An unknown clock difference is stored as null and read back as undefined, which keeps it
    // apart from the measured 0 of the next punch.
    await queueRequest(h, 'leave', 'l1', { userid: '1001', applied_at: '2027-01-04T09:13:00+05:30' }, record('1001', 'Sick'), '2027-01-04T09:13:00+05:30', undefined);
    await queueRequest(h, 'punch', 'p2', { ...punch, punchstatus: '1' }, record('1001', 'Punch Out'), punch.punched_at, 0);
    await queueRequest(h, 'punch', 'x1', punch, record('1002', 'Punch In'), punch.punched_at, 0);
    // A punch sent at once and lost is not one made offline: the next press resends it, not the walk.
    const online = await captureRequest(h, 'punch', 'o1', punch, record('1001', 'Punch In'));
    await settleRequest(h, online, 'unconfirmed', NOT_CONFIRMED);
    // The slice leaves out the fifth record, 'o1', which was captured online and is unconfirmed.
    expect(records().slice(0, 4).map((row) => [row.request_key, row.outcome, row.message, row.lease_owner])).toEqual([
      ['p1', 'queued', KEPT_OFFLINE, null],
      ['l1', 'queued', KEPT_OFFLINE, null],
      ['p2', 'queued', KEPT_OFFLINE, null],
      ['x1', 'queued', KEPT_OFFLINE, null],
    ]);
    const mine = await queuedRequests(h, '1001');
    // 'x1' belongs to another login and 'o1' has no made_at, so neither is given here.
    expect(mine.map((kept) => kept.key)).toEqual(['p1', 'l1', 'p2']);
    expect(mine[0]).toEqual({ recordId: first, kind: 'punch', key: 'p1', fields: punch, title: 'Punch In', madeAt: punch.punched_at, clockOffsetMs: -125_400, outcome: 'queued' });
    expect(mine[1]?.clockOffsetMs).toBeUndefined();
    expect((await queuedRequests(h, '1001', 'punch')).map((kept) => kept.key)).toEqual(['p1', 'p2']);
    // Four are p1, l1, p2 and x1: the count spans the logins but still leaves out 'o1'.
    expect(await countQueuedRequests(h)).toBe(4);
  });
});

describe('claimRequest and requeueRequest', () => {
  it('one send per kept request; sent and recorded it leaves the queue; one the service did not take waits again with why', async () => {
    const id = await queueRequest(h, 'punch', 'p1', { userid: '1001' }, { login: '1001', title: 'Punch In', sent_at: new Date().toISOString() }, '2027-01-04T09:12:30+05:30', 0);
    const now = Date.now();
    expect(await claimRequest(h, id, now)).toBe(true);
    // Refused by the outcome alone: a claimed record is 'sending', and a claim takes only 'queued'
    // or 'unconfirmed'. An expired lease would not open it either; recover has to move it first.
    expect(await claimRequest(other, id, now)).toBe(false);
    expect(records()).toMatchObject([{ outcome: 'sending', lease_owner: h.owner }]);
    expect(await queuedRequests(h, '1001')).toEqual([]);
    await requeueRequest(h, id, 'Request failed with status: 503');
    expect(records()).toMatchObject([{ outcome: 'queued', message: 'Request failed with status: 503', lease_owner: null }]);
    // A lost answer leaves it not confirmed, and still the walk's to send again under its key.
    expect(await claimRequest(other, id, now)).toBe(true);
    await settleRequest(other, id, 'unconfirmed', NOT_CONFIRMED);
    expect(await queuedRequests(h, '1001')).toMatchObject([{ key: 'p1', outcome: 'unconfirmed' }]);
    // The same time as the earlier claims still works, because settling cleared the other tab's
    // lease.
    expect(await claimRequest(h, id, now)).toBe(true);
    await settleRequest(h, id, 'recorded', 'Punch In recorded for 1001.');
    expect(await claimRequest(h, id, now)).toBe(false);
    expect(await countQueuedRequests(h)).toBe(0);
    // Only a send on its way goes back to waiting.
    await requeueRequest(h, id, 'late');
    expect(records()).toMatchObject([{ outcome: 'recorded' }]);
  });

  it('a walk cut off while sending a kept request leaves it not confirmed, for the next walk', async () => {
    const id = await queueRequest(h, 'leave', 'l1', { userid: '1001' }, { login: '1001', title: 'Sick', sent_at: new Date().toISOString() }, '2027-01-04T09:12:30+05:30', 0);
    await claimRequest(other, id);
    // One millisecond past the lease's length, since a lease counts as run out only when its end
    // is strictly before the given time.
    await recover(h, Date.now() + LEASE_MS + 1);
    expect(await queuedRequests(h, '1001')).toMatchObject([{ key: 'l1', outcome: 'unconfirmed' }]);
  });
});

describe('recover', () => {
  it('leaves this run\'s sends and a running tab\'s alone; a closed tab\'s and an expired lease\'s are cut off', async () => {
    const mine = await startSend(h, undefined, columns('Mine'));
    const running = await startSend(other, undefined, columns('Running tab'));
    // With the other owner reported as running, the age of its lease is the only thing left that
    // can cut its send off.
    fakeOtherTab(other.owner, true);
    await recover(h);
    expect(rows().map((row) => row.state)).toEqual(['sending', 'sending']);
    // The other tab's lease is not renewed: once it has run out, its send counts as cut off.
    await recover(h, Date.now() + LEASE_MS + 1);
    // Both leases are past their end by now, but recover skips its own owner whatever the time, so
    // only the other tab's row is queued again.
    expect(rows().map((row) => [row.id, row.state, row.last_failure])).toEqual([
      [mine, 'sending', null],
      [running, 'queued', INTERRUPTED],
    ]);
    // Undone because the last test of this group counts on this same owner no longer running.
    fakeOtherTab(other.owner, false);
  });

  it('at the next start, a report cut off on its way is queued and its record says it waits in the queue (not failed); a punch is not confirmed', async () => {
    // The row and the record written next share the key 'rk', as a report and its record do.
    await startSend(h, undefined, columns('Cut off', 'rk'));
    await writeRecord(sqlDb, { kind: 'report', login: '1001', requestKey: 'rk', outcome: 'sending', title: 'Display' });
    await captureRequest(h, 'punch', 'pk', { userid: '1001', punchstatus: '0' }, { login: '1001', title: 'Punch In', sent_at: new Date().toISOString() });
    await restartFakeSqlite();
    // Nothing here calls recover: opening the database does it, and awaiting the handle waits
    // until it is done.
    const next = await new SqlDb().handle;
    // A new owner is what makes the old leases foreign; under the same one recover would take both
    // sends for its own and leave them.
    expect(next.owner).not.toBe(h.owner);
    expect(rows()).toMatchObject([{ state: 'queued', last_failure: INTERRUPTED, lease_owner: null }]);
    expect(records()).toEqual([
      { kind: 'report', request_key: 'rk', outcome: 'queued', message: CUT_OFF_QUEUED, lease_owner: null },
      { kind: 'punch', request_key: 'pk', outcome: 'unconfirmed', message: NOT_CONFIRMED, lease_owner: null },
    ]);
    expect((await readRecords(new SqlDb(), '1001', 'report', LONG_AGO))[0]?.outcome).toBe('queued');
    expect(await unresolvedRequest(next, 'punch', '1001')).toMatchObject({ key: 'pk' });
  });

  it('frees a queued row claimed by a walk that was cut off, said as cut off (its send went), its record too; a recorded one stays recorded', async () => {
    const id = await queueReport(h, undefined, columns('A', 'qk'));
    const done = await queueReport(h, undefined, columns('B', 'dk'));
    // The record is 'queued' and not 'sending', so recover can reach it only through the row's
    // report key.
    await writeRecord(sqlDb, { kind: 'report', login: '1001', requestKey: 'qk', outcome: 'queued', title: 'Display' });
    await writeRecord(sqlDb, { kind: 'report', login: '1001', requestKey: 'dk', outcome: 'recorded', title: 'Display' });
    await claimQueued(other, id);
    await claimQueued(other, done);
    // No later time is given: the leases have not run out, and the claims are cut off because
    // their owner no longer runs.
    await recover(h);
    expect(rows()).toMatchObject([
      { state: 'queued', lease_owner: null, last_failure: INTERRUPTED },
      { state: 'queued', lease_owner: null, last_failure: INTERRUPTED },
    ]);
    // Recover updates the records before it clears the rows' leases, since its subquery needs
    // those leases to tell which reports were claimed. It passes over 'recorded' ones, so 'dk'
    // keeps its outcome though its row is freed.
    expect(records()).toEqual([
      { kind: 'report', request_key: 'qk', outcome: 'queued', message: CUT_OFF_QUEUED, lease_owner: null },
      { kind: 'report', request_key: 'dk', outcome: 'recorded', message: null, lease_owner: null },
    ]);
  });
});
