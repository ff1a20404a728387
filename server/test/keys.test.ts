import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { after, before, describe, test } from 'node:test';
import { MIGRATIONS, openDatabase } from '../src/db.ts';
import { loadSettings } from '../src/settings.ts';
import { API, FORM_TYPE, form, login, records, socketExchange, startService, tempDir, type Service } from './helpers.ts';

const PUNCH = { userid: '1001', punchstatus: '0', geo_location: 'Park Lane, Old Town, Riverton, Freeland', longitude: '77.209', latitude: '28.6139' };
const LEAVE = { userid: '1001', half_or_full: 'H', half_time: 'A', startdate: '2025-03-07', enddate: '2025-03-07', leavetype: '2', reason: 'Dentist', date: '2025-03-01' };
const ENDPOINTS = [
  { endpoint: 'attendance', kind: 'punches', fields: PUNCH, what: 'punch' },
  { endpoint: 'leave', kind: 'leaves', fields: LEAVE, what: 'leave request' },
] as const;

async function post(svc: Service, endpoint: string, fields: Record<string, string>, token: string, key?: string) {
  const res = await fetch(svc.api + endpoint, {
    method: 'POST',
    headers: { 'Content-Type': FORM_TYPE, Authorization: `Bearer ${token}`, ...(key === undefined ? {} : { 'Idempotency-Key': key }) },
    body: form(fields),
  });
  return { status: res.status, json: await res.json() };
}

describe('keys of punches and leave requests', () => {
  let svc: Service;
  let tokens: Record<string, string>;
  before(async () => {
    svc = await startService();
    tokens = { '1001': await login(svc, '1001'), '1002': await login(svc, '1002') };
  });
  after(() => svc.close());

  for (const { endpoint, kind, fields, what } of ENDPOINTS) {
    test(`${endpoint}: a repeated key gives one record and the first answer, whichever login of the employee sends it`, async () => {
      const key = randomUUID();
      const first = await post(svc, endpoint, fields, tokens['1001'], key);
      assert.equal(first.json.success, true, first.json.message);
      // Again from the same login, from another login (a queue sent after a change of login), and three at once.
      const again = [
        await post(svc, endpoint, fields, tokens['1001'], key),
        await post(svc, endpoint, fields, tokens['1002'], key),
        ...(await Promise.all([1, 2, 3].map(() => post(svc, endpoint, fields, tokens['1002'], key)))),
      ];
      for (const a of again) assert.deepEqual(a, first);
      const stored = (await records(svc, `?kind=${kind}`))[kind].filter((r: { idempotency_key: string }) => r.idempotency_key === key);
      assert.equal(stored.length, 1);
      assert.equal(stored[0].sender, '1001', 'the record keeps its first sender');
    });

    test(`${endpoint}: the key of another employee number's ${what} is refused, and nothing is merged or written`, async () => {
      const key = randomUUID();
      assert.equal((await post(svc, endpoint, fields, tokens['1001'], key)).json.success, true);
      const before = (await records(svc, `?kind=${kind}`))[kind].length;
      for (const token of [tokens['1001'], tokens['1002']]) {
        const r = await post(svc, endpoint, { ...fields, userid: '1002' }, token, key);
        assert.equal(r.status, 422);
        assert.equal(r.json.success, false);
        assert.equal(r.json.message, `This Idempotency-Key already names a ${what} of another employee number; a new ${what} needs a new key.`);
      }
      const after = (await records(svc, `?kind=${kind}`))[kind];
      assert.equal(after.length, before);
      assert.equal(after.find((r: { idempotency_key: string }) => r.idempotency_key === key).userid, '1001');
    });

    test(`${endpoint}: without the header every send is a record; a malformed key is a 400 and writes nothing`, async () => {
      const before = (await records(svc, `?kind=${kind}`))[kind].length;
      assert.equal((await post(svc, endpoint, fields, tokens['1002'])).json.success, true);
      assert.equal((await post(svc, endpoint, fields, tokens['1002'])).json.success, true);
      for (const key of ['', 'two words', 'k'.repeat(101), 'clé']) {
        const r = await post(svc, endpoint, fields, tokens['1002'], key);
        assert.equal(r.status, 400, JSON.stringify(key));
        assert.match(r.json.message, /Idempotency-Key/);
      }
      const after = (await records(svc, `?kind=${kind}`))[kind];
      assert.equal(after.length, before + 2);
      assert.equal(after[0].idempotency_key, null);
    });
  }
});

describe('a lost answer of a punch or leave request (DROP_ANSWER_AFTER_RECORD, tests only)', () => {
  let svc: Service;
  let token: string;
  before(async () => {
    svc = await startService({ DROP_ANSWER_AFTER_RECORD: 'attendance:1,leave:1:after' });
    token = await login(svc, '1001');
  });
  after(() => svc.close());

  const raw = (endpoint: string, fields: Record<string, string>, key: string) => {
    const body = form(fields);
    return `POST ${API}${endpoint} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: ${FORM_TYPE}\r\nIdempotency-Key: ${key}\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
  };

  test('a punch is kept and its connection closes before any byte of the answer; the resend under its key gets the answer', async () => {
    const key = randomUUID();
    const cut = await socketExchange(svc, [raw('attendance', PUNCH, key)]);
    assert.equal(cut.answer, undefined);
    assert.ok(cut.closedByService);
    const { punches } = await records(svc, '?kind=punches');
    assert.deepEqual(punches.map((p: { idempotency_key: string }) => p.idempotency_key), [key]);
    const resend = await post(svc, 'attendance', PUNCH, token, key);
    assert.deepEqual(resend.json, { success: true, message: 'Punch In recorded for 1001.' });
    const after = await records(svc, '?kind=punches');
    assert.equal(after.punches.length, 1);
    assert.deepEqual(
      after.requests.filter((r: { path: string }) => r.path === `${API}attendance`).map((r: { status: number; lost?: boolean }) => [r.status, r.lost ?? false]),
      [[200, true], [200, false]],
    );
    assert.equal((await post(svc, 'attendance', PUNCH, token, randomUUID())).json.success, true, 'only the first one is lost');
  });

  test('a leave request cut after the first byte, as asked: the client sees a broken answer', async () => {
    const key = randomUUID();
    const cut = await socketExchange(svc, [raw('leave', LEAVE, key)]);
    assert.equal(cut.answer?.status, 200);
    assert.equal(cut.answer?.body, '{');
    assert.equal((await post(svc, 'leave', LEAVE, token, key)).json.message, 'Sick Leave application received (half a day).');
    assert.equal((await records(svc, '?kind=leaves')).leaves.length, 1);
  });

  test('the setting: a count is for market reports as before; entries name their endpoint; anything else stops the start', () => {
    assert.deepEqual(loadSettings({ DROP_ANSWER_AFTER_RECORD: '2' }).dropAnswers, { 'market-execution': { left: 2, cut: 'after' } });
    assert.deepEqual(loadSettings({ DROP_ANSWER_AFTER_RECORD: 'leave:3, market-execution:1:before' }).dropAnswers, {
      leave: { left: 3, cut: 'before' },
      'market-execution': { left: 1, cut: 'before' },
    });
    assert.deepEqual(loadSettings({}).dropAnswers, {});
    for (const bad of ['login:1', 'attendance', 'attendance:1:middle', '-1']) {
      assert.throws(() => loadSettings({ DROP_ANSWER_AFTER_RECORD: bad }), /DROP_ANSWER_AFTER_RECORD must be/, bad);
    }
    assert.throws(() => loadSettings({ NODE_ENV: 'production', DROP_ANSWER_AFTER_RECORD: 'leave:1' }), /refused when NODE_ENV=production/);
  });
});

test('an older database: a report key two senders used stays on its first report; punches and leave requests get keys', () => {
  const dir = tempDir('orvanta-v2-');
  const db = new Database(path.join(dir, 'orvanta.db'));
  db.exec(MIGRATIONS[0]);
  db.exec(MIGRATIONS[1]);
  db.pragma('user_version = 2');
  db.prepare("INSERT INTO employees (id, badgenumber, name, password_hash, active) VALUES (1, '1001', 'A', 'x', 1), (2, '1002', 'B', 'x', 1)").run();
  const insert = db.prepare("INSERT INTO reports (sender_id, userid, geo_location, longitude, latitude, outlet_name, execution_type, remarks, idempotency_key, at) VALUES (?, '1001', 'g', '1', '1', 'o', '1', '', ?, '2024-01-01T00:00:00.000Z')");
  for (const [sender, key] of [[1, 'k1'], [2, 'k1'], [2, 'k2'], [1, null]] as const) insert.run(sender, key);
  db.close();
  const { db: upgraded, foundVersion } = openDatabase(dir);
  try {
    assert.equal(foundVersion, 2);
    assert.deepEqual(upgraded.prepare('SELECT id, sender_id, idempotency_key FROM reports ORDER BY id').all(), [
      { id: 1, sender_id: 1, idempotency_key: 'k1' },
      { id: 2, sender_id: 2, idempotency_key: null },
      { id: 3, sender_id: 2, idempotency_key: 'k2' },
      { id: 4, sender_id: 1, idempotency_key: null },
    ]);
    // One key, one report, whoever sends it.
    assert.throws(() => upgraded.prepare("INSERT INTO reports (sender_id, userid, geo_location, longitude, latitude, outlet_name, execution_type, remarks, idempotency_key, at) VALUES (1, '1001', 'g', '1', '1', 'o', '1', '', 'k2', 'x')").run(), /UNIQUE/);
    for (const table of ['punches', 'leaves']) {
      assert.ok((upgraded.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === 'idempotency_key'), table);
    }
  } finally {
    upgraded.close();
  }
});
