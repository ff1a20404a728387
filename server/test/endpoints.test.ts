import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { API, form, get, login, postForm, rawRequest, records, startService, type Service } from './helpers.ts';

describe('list and settings endpoints', () => {
  let svc: Service;
  let auth: Record<string, string>;
  before(async () => {
    svc = await startService({ APP_VERSION_ANDROID: '2.0.3', APP_OLD_VERSION_ANDROID: '2.0.2', APP_FORCE_UPDATE: 'true' });
    auth = { authorization: `Bearer ${await login(svc)}` };
  });
  after(() => svc.close());

  test('the drop-down lists', async () => {
    const leave = await get(svc, `${API}leave/types`, auth);
    assert.equal(leave.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.equal(leave.text, '{"data":[{"val_id":1,"val_des":"Casual Leave"},{"val_id":2,"val_des":"Sick Leave"},{"val_id":3,"val_des":"Earned Leave"}]}');
    const punch = (await get(svc, `${API}attendance/punchstatus`, auth)).json;
    assert.deepEqual(punch.data.map((e: { val_des: string }) => e.val_des), ['Punch In', 'Punch Out', 'Break Start', 'Break End']);
    const types = (await get(svc, `${API}market-execution/types`, auth)).json;
    assert.ok(types.data.length > 0);
    assert.ok(types.data.some((e: { val_id: unknown }) => typeof e.val_id === 'string'), 'mixed id types');
    assert.ok(types.data.some((e: { val_id: unknown }) => typeof e.val_id === 'number'));
  });

  test('app/versions comes from the settings with a real boolean', async () => {
    const r = await get(svc, `${API}app/versions`, auth);
    assert.deepEqual(r.json, { android: '2.0.3', ios: '1.2', old_android: '2.0.2', old_ios: '1.1', force_update: true });
  });

  test('instruction-url takes the JSON content type on a bodiless GET, and points at a frameable page', async () => {
    for (const extra of [{}, { 'content-length': '0' }] as Record<string, string>[]) {
      const r = await rawRequest(svc, { method: 'GET', path: `${API}instruction-url`, headers: { ...auth, accept: 'application/json', 'content-type': 'application/json', ...extra } });
      assert.equal(r.status, 200, JSON.stringify(extra));
      assert.deepEqual(JSON.parse(r.text), { url: `${svc.origin}/instructions` });
    }
    const page = await get(svc, '/instructions');
    assert.equal(page.status, 200);
    assert.equal(page.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.match(page.text, /<h1>Using the Orvanta field app<\/h1>/);
    assert.equal(page.headers.get('x-frame-options'), null);
    assert.doesNotMatch(page.headers.get('content-security-policy') ?? '', /frame-ancestors/);
  });

  test('INSTRUCTIONS_URL replaces the service page', async () => {
    const other = await startService({ INSTRUCTIONS_URL: 'https://intranet.example/field-app-help' });
    try {
      const r = await get(other, `${API}instruction-url`, { authorization: `Bearer ${await login(other)}` });
      assert.deepEqual(r.json, { url: 'https://intranet.example/field-app-help' });
    } finally {
      await other.close();
    }
  });

  test('unknown paths answer 404 JSON', async () => {
    const r = await get(svc, `${API}nope`, auth);
    assert.equal(r.status, 404);
    assert.equal(r.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.equal(r.json.success, false);
  });
});

const PUNCH = { userid: '1001', punchstatus: '2', geo_location: 'Park Lane, Old Town, Riverton, Freeland', longitude: '77.209', latitude: '28.6139' };
const LEAVE = { userid: '1001', half_or_full: 'F', half_time: 'M', startdate: '2025-03-07', enddate: '2025-03-09', leavetype: '3', reason: 'Family wedding', date: '2025-03-01' };

describe('attendance and leave', () => {
  let svc: Service;
  let token: string;
  before(async () => {
    svc = await startService();
    token = await login(svc, '1002');
  });
  after(() => svc.close());

  test('a punch is stored with its status, the sender beside the userid it carries', async () => {
    const r = await postForm(svc, 'attendance', form(PUNCH), token);
    assert.equal(r.status, 200);
    assert.equal(r.json.success, true);
    assert.equal(typeof r.json.message, 'string');
    const ok = await postForm(svc, 'attendance', form({ ...PUNCH, punchstatus: '0', geo_location: 'CURRENTLOCATION', latitude: '-12.5', longitude: '+130' }), token);
    assert.equal(ok.json.success, true, ok.json.message);
    const { punches } = await records(svc);
    assert.equal(punches.length, 2);
    assert.deepEqual(
      { userid: punches[1].userid, sender: punches[1].sender, punchstatus: punches[1].punchstatus, des: punches[1].punch_val_des, geo: punches[1].geo_location },
      { userid: '1001', sender: '1002', punchstatus: 2, des: 'Break Start', geo: PUNCH.geo_location },
    );
  });

  test('refused punches answer success false with the reason and store nothing', async () => {
    const before = (await records(svc)).punches.length;
    const cases: [Record<string, string>, RegExp][] = [
      [{ punchstatus: '4' }, /punchstatus/],
      [{ punchstatus: '-1' }, /punchstatus/],
      [{ punchstatus: '01' }, /punchstatus/],
      [{ punchstatus: 'IN' }, /punchstatus/],
      [{ punchstatus: '' }, /punchstatus/],
      [{ latitude: 'current location' }, /latitude/],
      [{ latitude: '91' }, /latitude/],
      [{ longitude: '1e2' }, /longitude/],
      [{ longitude: '' }, /longitude/],
      [{ userid: '7777' }, /employee/],
      [{ userid: '' }, /userid/],
      [{ geo_location: 'x'.repeat(501) }, /geo_location/],
      [{ extra: '1' }, /Unknown field/],
    ];
    for (const [change, why] of cases) {
      const r = await postForm(svc, 'attendance', form({ ...PUNCH, ...change }), token);
      assert.equal(r.status, 200, JSON.stringify(change));
      assert.equal(r.json.success, false, JSON.stringify(change));
      assert.match(r.json.message, why, JSON.stringify(change));
    }
    const missing = await postForm(svc, 'attendance', form({ userid: '1001', punchstatus: '1' }), token);
    assert.equal(missing.status, 400);
    assert.match(missing.json.message, /geo_location, longitude, latitude/);
    assert.equal((await records(svc)).punches.length, before);
  });

  test('leave requests: full day, half day, empty reason', async () => {
    const accepted = [
      LEAVE,
      { ...LEAVE, half_or_full: 'H', half_time: 'A', enddate: '2025-03-07' },
      { ...LEAVE, leavetype: '1', reason: '', startdate: '2024-02-29', enddate: '2024-02-29' },
    ];
    for (const leave of accepted) {
      const r = await postForm(svc, 'leave', form(leave), token);
      assert.equal(r.json.success, true, `${JSON.stringify(leave)}: ${r.json.message}`);
    }
    const { leaves } = await records(svc);
    assert.equal(leaves.length, 3);
    assert.deepEqual(
      { ...leaves[1], id: undefined, at: undefined },
      { id: undefined, at: undefined, userid: '1001', sender: '1002', sender_name: 'Priya Nair', half_or_full: 'H', half_time: 'A', startdate: '2025-03-07', enddate: '2025-03-07', leavetype: 3, reason: 'Family wedding', date: '2025-03-01', idempotency_key: null },
    );
  });

  test('refused leave requests say why and store nothing', async () => {
    const before = (await records(svc)).leaves.length;
    const cases: [Record<string, string>, RegExp][] = [
      [{ startdate: '2025-03-10' }, /end before it starts/],
      [{ half_or_full: 'H' }, /same day/],
      [{ half_or_full: 'X' }, /half_or_full/],
      [{ half_time: 'P' }, /half_time/],
      [{ startdate: '2025-02-30' }, /startdate/],
      [{ enddate: '09-03-2025' }, /enddate/],
      [{ date: '2025-3-1' }, /date/],
      [{ leavetype: '4' }, /leave type/],
      [{ leavetype: '03' }, /leave type/],
      [{ leavetype: 'Casual Leave' }, /leave type/],
      [{ reason: 'r'.repeat(1001) }, /reason/],
      [{ userid: '1003x' }, /employee/],
    ];
    for (const [change, why] of cases) {
      const r = await postForm(svc, 'leave', form({ ...LEAVE, ...change }), token);
      assert.equal(r.status, 200, JSON.stringify(change));
      assert.equal(r.json.success, false, JSON.stringify(change));
      assert.match(r.json.message, why, JSON.stringify(change));
    }
    const { reason: _r, ...withoutReason } = LEAVE;
    assert.equal((await postForm(svc, 'leave', form(withoutReason), token)).status, 400);
    assert.equal((await records(svc)).leaves.length, before);
  });

  test('a correctly encoded U+FFFD in a form is text, escaped or sent as raw bytes', async () => {
    const reason = 'Doctor\u2019s note \uFFFD attached';
    const escaped = await postForm(svc, 'leave', form({ ...LEAVE, reason }), token);
    assert.equal(escaped.json.success, true, escaped.json.message);
    assert.equal((await records(svc)).leaves[0].reason, reason);
    const { reason: _r, ...withoutReason } = LEAVE;
    const rawBody = Buffer.concat([Buffer.from(`${form(withoutReason)}&reason=`), Buffer.from('\uFFFD\u00e9', 'utf8')]);
    const raw = await rawRequest(svc, { method: 'POST', path: `${API}leave`, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' }, body: rawBody });
    assert.equal(JSON.parse(raw.text).success, true, raw.text);
    assert.equal((await records(svc)).leaves[0].reason, '\uFFFD\u00e9');
    assert.deepEqual((await get(svc, '/search?q=%EF%BF%BD&format=json')).json, []);
  });

  test('a reason of 1000 non-ASCII characters fits; its text arrives intact', async () => {
    const reason = 'ü'.repeat(999) + '😀';
    const r = await postForm(svc, 'leave', form({ ...LEAVE, reason }), token);
    assert.equal(r.json.success, true, r.json.message);
    assert.equal((await records(svc)).leaves[0].reason, reason);
  });
});
