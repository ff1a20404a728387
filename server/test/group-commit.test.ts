/*
 * Checks how punches that arrive together reach the SQLite file: which of them share a
 * transaction, when their answers go out, and what a failing write or a dying writer thread does
 * to the rest. Except with GROUP_COMMIT=false, each test takes the write lock on a second
 * connection, queues its writes, waits until the writer counts them all and then rolls back to let
 * them through. That order matters, because a lock released too early would let the writes split
 * into groups by chance. Results are read through connections apart from the service, and
 * transactions are counted in the WAL file itself.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { databaseFile } from '../src/db.ts';
import type { GroupCommit } from '../src/record-writer.ts';
import type { Kept, PunchRow } from '../src/record-store.ts';
import type { SqliteRecords } from '../src/sqlite-records.ts';
import { FORM_TYPE, eventually, form, get, login, startService, type Service } from './helpers.ts';

const PUNCH = { userid: '1001', punchstatus: '0', geo_location: 'Park Lane, Old Town, Riverton, Freeland', longitude: '77.209', latitude: '28.6139' };
/**
 * Large enough that one transaction per punch cannot be mistaken for the one or two that grouping
 * may take.
 */
const N = 40;

/**
 * Transactions committed to the database since its WAL last restarted, read from the file itself:
 * the frames of the current WAL (their salts match its header) that end a transaction (they give
 * the database size).
 */
function walCommits(file: string): number {
  const wal = fs.readFileSync(`${file}-wal`);
  // A file shorter than the 32-byte WAL header holds no frames, so nothing has been committed to
  // it.
  if (wal.length < 32) return 0;
  const pageSize = wal.readUInt32BE(8);
  const salts = [wal.readUInt32BE(16), wal.readUInt32BE(20)];
  let commits = 0;
  // Each frame is a 24-byte header and one page: with pages of 4096 bytes, frames start at 32,
  // 4152 and 8272. The condition stops before a last frame that is not wholly there.
  for (let at = 32; at + 24 + pageSize <= wal.length; at += 24 + pageSize) {
    // A restarted WAL is overwritten from its beginning, so frames of an earlier round can still
    // follow the current ones; the first foreign salt marks where the current ones end.
    if (wal.readUInt32BE(at + 8) !== salts[0] || wal.readUInt32BE(at + 12) !== salts[1]) break;
    // A transaction that wrote three pages has three frames but a nonzero size only in the last,
    // so it counts once.
    if (wal.readUInt32BE(at + 4) !== 0) commits++;
  }
  return commits;
}

function punch(svc: Service, token: string, key: string) {
  return fetch(`${svc.api}attendance`, {
    method: 'POST',
    headers: { 'Content-Type': FORM_TYPE, Authorization: `Bearer ${token}`, 'Idempotency-Key': key },
    body: form(PUNCH),
  }).then(async (res) => ({ status: res.status, json: await res.json() }));
}

test('punches that arrive while a commit is under way are committed together, each answered only once its group is on disk', async () => {
  const svc = await startService();
  const reader = new Database(databaseFile(svc.dataDir));
  try {
    const token = await login(svc);
    // Taken after the login so that only later commits count. The difference holds as long as the
    // WAL does not restart between the two readings, since the count would then begin again.
    const commitsBefore = walCommits(databaseFile(svc.dataDir));
    // Another writer holds the database: the record writer's next group waits, as behind a slow sync.
    const rival = new Database(databaseFile(svc.dataDir));
    rival.exec('BEGIN IMMEDIATE');
    const keys = Array.from({ length: N }, () => randomUUID());
    const kept = reader.prepare<[string], { id: number }>('SELECT id FROM punches WHERE idempotency_key = ?');
    const visibleAtAnswer: boolean[] = [];
    // The lookup is synchronous and runs as soon as the answer is in, so it records whether the
    // row could be seen by another connection at that moment, not some time later.
    const answers = keys.map((key) => punch(svc, token, key).then((r) => {
      visibleAtAnswer.push(kept.get(key) !== undefined);
      return r;
    }));
    const writer = (svc.app.records as SqliteRecords).writer as GroupCommit;
    // All the punches must be queued before the lock goes; one arriving later could start a
    // further group and spoil the count below.
    assert.ok(await eventually(() => writer.waiting() === N), `${writer.waiting()} of ${N} punches reached the writer`);
    assert.equal(visibleAtAnswer.length, 0, 'no punch is answered before it is committed');
    // The other requests go on meanwhile.
    assert.equal((await get(svc, '/api.mobile/api/attendance/punchstatus', { authorization: `Bearer ${token}` })).status, 200);
    // The rival wrote nothing, so its rollback adds no commit to the WAL and only frees the lock.
    rival.exec('ROLLBACK');
    rival.close();

    for (const r of await Promise.all(answers)) assert.deepEqual(r, { status: 200, json: { success: true, message: 'Punch In recorded for 1001.' } });
    assert.deepEqual(visibleAtAnswer, keys.map(() => true), 'each answer came after its punch was committed');
    // The group the writer had begun with the first punch, and one for all that waited meanwhile.
    const commits = walCommits(databaseFile(svc.dataDir)) - commitsBefore;
    assert.ok(commits >= 1 && commits <= 2, `${N} punches in ${commits} transactions`);
  } finally {
    reader.close();
    await svc.close();
  }
});

test('a record that fails in a group takes back only its own writes', async () => {
  const svc = await startService();
  try {
    const writer = (svc.app.records as SqliteRecords).writer as GroupCommit;
    const rival = new Database(databaseFile(svc.dataDir));
    rival.exec('BEGIN IMMEDIATE');
    // These writes skip the HTTP route, so the row already has what insertPunch takes: a numeric
    // punchstatus and the punch's id and description.
    const row = { ...PUNCH, punchstatus: 0, punch_val_id: 'IN', punch_val_des: 'Punch In' };
    // Sender 999 names no employee: its insert breaks a foreign key, in the same group as the others.
    const writes = [1, 999, 1].map((sender) => writer.insertPunch(sender, row, randomUUID()));
    assert.ok(await eventually(() => writer.waiting() === 3));
    rival.exec('ROLLBACK');
    rival.close();
    // allSettled keeps the order of the writes and does not throw on the rejected one, so all
    // three outcomes can be checked.
    const [a, bad, b] = await Promise.allSettled(writes);
    assert.equal(bad.status, 'rejected');
    assert.match(String((bad as PromiseRejectedResult).reason), /FOREIGN KEY/);
    assert.equal(a.status, 'fulfilled');
    assert.equal(b.status, 'fulfilled');
    const ids = [a, b].map((r) => (r as PromiseFulfilledResult<Kept<PunchRow>>).value.row.id);
    const reader = new Database(databaseFile(svc.dataDir), { readonly: true });
    // Comparing the whole table shows that the failed insert left no row and that the ids answered
    // are the ids stored, in the order of the writes.
    assert.deepEqual(reader.prepare('SELECT id, sender_id FROM punches ORDER BY id').all(), ids.map((id) => ({ id, sender_id: 1 })));
    reader.close();
  } finally {
    await svc.close();
  }
});

test('GROUP_COMMIT=false: each punch commits alone, as before', async () => {
  const svc = await startService({ GROUP_COMMIT: 'false' });
  try {
    const token = await login(svc);
    const before = walCommits(databaseFile(svc.dataDir));
    const answers = await Promise.all(Array.from({ length: N }, () => punch(svc, token, randomUUID())));
    assert.ok(answers.every((a) => a.json.success === true));
    // Exact on purpose: 40 punches must add 40 commits, and any two sharing a transaction would
    // make it fewer.
    assert.equal(walCommits(databaseFile(svc.dataDir)) - before, N);
  } finally {
    await svc.close();
  }
});

const ROW = { ...PUNCH, punchstatus: 0, punch_val_id: 'IN', punch_val_des: 'Punch In' };

test('a group whose transaction rolled back is answered as failed: no write is answered that is not on disk', async () => {
  const svc = await startService();
  try {
    const writer = (svc.app.records as SqliteRecords).writer as GroupCommit;
    const file = databaseFile(svc.dataDir);
    const rival = new Database(file);
    // A record that takes the whole transaction back with it, as a full disk or a failed sync does.
    rival.exec("CREATE TRIGGER take_all_back BEFORE INSERT ON punches WHEN NEW.geo_location = 'roll back' BEGIN SELECT RAISE(ROLLBACK, 'rolled back'); END");
    rival.exec('BEGIN IMMEDIATE');
    const keys = [randomUUID(), randomUUID(), randomUUID()];
    const writes = [ROW, { ...ROW, geo_location: 'roll back' }, ROW].map((row, i) => writer.insertPunch(1, row, keys[i]));
    assert.ok(await eventually(() => writer.waiting() === 3));
    rival.exec('ROLLBACK');
    const settled = await Promise.allSettled(writes);
    const kept = rival.prepare<[string], { id: number }>('SELECT id FROM punches WHERE idempotency_key = ?');
    // The first and third writes may either fail or be kept; what must not happen is an answer
    // without a row. If the first were answered although the rollback undid it, its key would find
    // nothing and this would fail.
    settled.forEach((s, i) => assert.ok(s.status === 'rejected' || kept.get(keys[i]) !== undefined, `write ${i} was answered as written but is not in the database`));
    assert.equal(settled[1].status, 'rejected');
    rival.close();
  } finally {
    await svc.close();
  }
});

test('a writer thread that dies fails the writes it held, and the next write gets a new one', async () => {
  const svc = await startService();
  try {
    const writer = (svc.app.records as SqliteRecords).writer as GroupCommit;
    const file = databaseFile(svc.dataDir);
    const rival = new Database(file);
    rival.exec('BEGIN IMMEDIATE');
    const held = writer.insertPunch(1, ROW, randomUUID());
    assert.ok(await eventually(() => writer.waiting() === 1));
    // The promise is kept and awaited further down, because the lock has to be released before the
    // thread can stop cleanly.
    const dead = writer.thread()!.terminate();
    // Let the thread's waiting BEGIN succeed so it stops in its own code: a thread stopped while
    // SQLite's busy wait runs out would raise its error in a stopping thread, which aborts the process.
    rival.exec('ROLLBACK');
    rival.close();
    // Both outcomes of the held write become text, so a write that is never answered shows up as a
    // failed comparison instead of a test that hangs.
    const outcome = await Promise.race([
      held.then(() => 'answered', (err: Error) => err.message),
      new Promise((r) => setTimeout(() => r('still waiting after 20 s'), 20_000)),
    ]);
    assert.equal(outcome, 'the record writer stopped before answering');
    // The old thread is gone before the next write is made, so that write cannot be served by it.
    await dead;
    const key = randomUUID();
    const next = await writer.insertPunch(1, ROW, key);
    const reader = new Database(file, { readonly: true });
    // Finding the row by its key, with the id that was answered, shows that the new thread wrote
    // to the same database.
    assert.equal(reader.prepare<[string], { id: number }>('SELECT id FROM punches WHERE idempotency_key = ?').get(key)?.id, next.row.id);
    reader.close();
  } finally {
    await svc.close();
  }
});
