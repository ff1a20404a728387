/*
 * Runs the service as a separate process, ends it with SIGKILL in the middle of a photo report or
 * a stream of punches, and checks what survives in the data directory. The report tests start a
 * second process on the same directory and judge its recovery by its stderr, its admin records and
 * the photo files. The upgrade test builds an old database by hand instead of crashing anything,
 * and the punch test reads the database itself once the process is dead.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { MIGRATIONS, databaseFile } from '../src/db.ts';
import { listFiles, runMain, tempDir } from './helpers.ts';

const TEXT = { userid: '1001', geo_location: 'Park Lane', longitude: '77.209', latitude: '28.6139', outlet_name: 'Crash Kiosk', execution_type: '1', remarks: '' };
/**
 * A fixed eight-byte header and random filling, exactly size bytes in all, so size must be at
 * least 8. Random content gives the two photos different hashes, which exposes a swap as well as
 * damage.
 */
const png = (size: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(size - 8)]);
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

async function signIn(origin: string): Promise<string> {
  const res = await fetch(`${origin}/api.mobile/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ badgenumber: '1002', password: 'demo1234', ip: 'x', imei_no: '1' }),
  });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

/** Sends a two-photo report to a service that kills itself at `point`; returns the photos sent. */
async function crashDuringReport(dataDir: string, point: string): Promise<Buffer[]> {
  const svc = await runMain(dataDir, { TEST_CRASH_AT: point });
  const token = await signIn(svc.origin);
  const photos = [png(300_000), png(200_000)];
  const body = new FormData();
  for (const [k, v] of Object.entries(TEXT)) body.append(k, v);
  photos.forEach((p, i) => body.append(`image${i + 1}`, new Blob([new Uint8Array(p)]), `p${i}.png`));
  // The request has to fail: an answer would mean that the process outlived the point where it
  // should die.
  await assert.rejects(fetch(`${svc.origin}/api.mobile/api/market-execution`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body }));
  // Waiting for the exit lets callers inspect the folder without a writer at work. SIGKILL cannot
  // be caught, so no cleanup ran in the process.
  assert.equal((await svc.exited).signal, 'SIGKILL');
  return photos;
}

async function recordsOf(origin: string, dataDir: string) {
  // The token is read from the data directory, so the same call works for whichever process now
  // serves it.
  const token = fs.readFileSync(path.join(dataDir, 'admin-token'), 'utf8').trim();
  const res = await fetch(`${origin}/admin/api/records`, { headers: { authorization: `Bearer ${token}` } });
  return (await res.json()) as { reports: { id: number; photos: { id: number; sha256: string }[] }[] };
}

test('killed after the commit, before the photos moved: the next start moves them and the report is whole', async () => {
  const dataDir = tempDir('orvanta-crash-');
  const sent = await crashDuringReport(dataDir, 'report-committed');
  assert.equal(listFiles(path.join(dataDir, 'photos', 'incoming')).length, 2, 'the photos wait in incoming/');

  // This start gets no TEST_CRASH_AT, so it runs through and does the recovery.
  const svc = await runMain(dataDir);
  try {
    assert.match(svc.out.stderr, /2 moved into place, 0 unrecorded files removed/);
    const { reports } = await recordsOf(svc.origin, dataDir);
    assert.equal(reports.length, 1);
    const token = fs.readFileSync(path.join(dataDir, 'admin-token'), 'utf8').trim();
    for (const [i, photo] of reports[0].photos.entries()) {
      assert.equal(photo.sha256, sha(sent[i]));
      const served = await fetch(`${svc.origin}/admin/photos/${photo.id}`, { headers: { authorization: `Bearer ${token}` } });
      // The recorded hash alone would match even if the file were missing or cut short, so the
      // served bytes are hashed too.
      assert.equal(sha(Buffer.from(await served.arrayBuffer())), sha(sent[i]));
    }
    assert.deepEqual(listFiles(path.join(dataDir, 'photos', 'incoming')), []);
  } finally {
    await svc.stop();
  }
});

test('killed with the photos on disk but nothing committed: the next start leaves no trace of the report', async () => {
  const dataDir = tempDir('orvanta-crash-');
  await crashDuringReport(dataDir, 'report-files-landed');
  assert.equal(listFiles(path.join(dataDir, 'photos')).length, 2);

  const svc = await runMain(dataDir);
  try {
    assert.match(svc.out.stderr, /0 moved into place, 2 unrecorded files removed/);
    // The sender's request was cut off without an answer, so dropping the report breaks no promise
    // made to them.
    assert.equal((await recordsOf(svc.origin, dataDir)).reports.length, 0);
    assert.deepEqual(listFiles(path.join(dataDir, 'photos')), []);
  } finally {
    await svc.stop();
  }
});

test('photos an earlier version left without a record are removed once, when its database is upgraded', async () => {
  const dataDir = tempDir('orvanta-v1-');
  const db = new Database(path.join(dataDir, 'orvanta.db'));
  db.exec(MIGRATIONS[0]);
  db.pragma('user_version = 1');
  db.prepare("INSERT INTO employees (id, badgenumber, name, password_hash, active) VALUES (1, '1001', 'A', 'x', 1)").run();
  db.prepare("INSERT INTO reports (id, sender_id, userid, geo_location, longitude, latitude, outlet_name, execution_type, remarks, at) VALUES (1, 1, '1001', 'g', '1', '1', 'o', '1', '', '2024-01-01T00:00:00.000Z')").run();
  // This row names kept.png, which is what sets it apart from orphan.png below; the two files have
  // the same content.
  db.prepare("INSERT INTO photos (report_id, field, filename, content_type, stored_name, size, sha256) VALUES (1, 'image1', 'a.png', 'image/png', 'kept.png', 3, 'x')").run();
  db.close();
  fs.mkdirSync(path.join(dataDir, 'photos'));
  fs.writeFileSync(path.join(dataDir, 'photos', 'kept.png'), 'abc');
  fs.writeFileSync(path.join(dataDir, 'photos', 'orphan.png'), 'abc');

  const svc = await runMain(dataDir);
  // Starting and stopping is enough, because the removal belongs to the start and no request
  // triggers it.
  await svc.stop();
  assert.deepEqual(listFiles(path.join(dataDir, 'photos')), ['kept.png']);
});

test('killed while punches commit in groups: every punch that was answered is kept', async () => {
  const dataDir = tempDir('orvanta-crash-');
  const svc = await runMain(dataDir);
  const token = await signIn(svc.origin);
  const answered: string[] = [];
  const punch = new URLSearchParams({ userid: '1002', punchstatus: '1', geo_location: 'Park Lane', longitude: '77.209', latitude: '28.6139' });
  let killed = false;
  const client = async () => {
    while (!killed) {
      // A fresh key for each punch lets an answer be matched later to its stored row.
      const key = randomUUID();
      let answer;
      try {
        const res = await fetch(`${svc.origin}/api.mobile/api/attendance`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': key },
          body: punch,
        });
        answer = (await res.json()) as { success: boolean; message: string };
      } catch {
        // The flag is set in the same synchronous step as the kill, so no client can see its
        // connection drop while killed is still false.
        assert.ok(killed, 'only the kill cuts a punch off');
        return;
      }
      assert.equal(answer.success, true, answer.message);
      // Killed the moment an answer arrives: a punch answered before its group committed would be lost.
      if (answered.push(key) === 300) {
        // push returns the new length, so exactly one client reaches 300 and sends the signal.
        process.kill(svc.pid, 'SIGKILL');
        killed = true;
      }
    }
  };
  // Twenty clients each send one punch after another, which keeps up to twenty in flight for the
  // service to group.
  await Promise.all(Array.from({ length: 20 }, client));
  assert.equal((await svc.exited).signal, 'SIGKILL');

  const db = new Database(databaseFile(dataDir));
  const kept = new Set((db.prepare('SELECT idempotency_key FROM punches').all() as { idempotency_key: string }[]).map((r) => r.idempotency_key));
  db.close();
  // The check runs one way. A punch may be stored without having been answered, if the kill fell
  // between its commit and its reply.
  assert.deepEqual(answered.filter((key) => !kept.has(key)), [], 'answered punches missing after the crash');
});
