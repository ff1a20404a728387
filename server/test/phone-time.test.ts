// Punches and leave requests kept on the phone while it was offline and sent later: the phone's
// time of the press beside the time it arrived, checked, and "sent late" past five minutes.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ADMIN_TOKEN, form, get, login, postForm, records, startService, type Service } from './helpers.ts';

const PUNCH = { userid: '1001', punchstatus: '0', geo_location: 'Park Lane', longitude: '77.209', latitude: '28.6139' };
const LEAVE = { userid: '1001', half_or_full: 'F', half_time: 'M', startdate: '2025-03-07', enddate: '2025-03-09', leavetype: '3', reason: 'family', date: '2025-03-01' };
const supervisor = { authorization: `Bearer ${ADMIN_TOKEN}` };

/** `minutesAgo` before now, as a phone at UTC+05:30 writes it. */
function phoneClock(minutesAgo: number): string {
  const local = new Date(Date.now() - minutesAgo * 60_000 + 330 * 60_000);
  return `${local.toISOString().slice(0, 19)}+05:30`;
}

describe("the phone's time of a punch or leave request sent later", () => {
  let svc: Service;
  let jose: string;
  before(async () => {
    svc = await startService({ TIME_ZONE: 'Asia/Kolkata' });
    jose = await login(svc, '1001');
  });
  after(() => svc.close());

  test('a bad phone time is a 400 that names the field, and nothing is kept', async () => {
    const bad = ['2027-01-04T09:12:30', '2027-01-04 09:12:30+05:30', '2027-02-30T09:12:30+05:30', '2027-01-04T24:00:00Z', '2027-01-04T09:12:30+5:30', 'yesterday', ''];
    for (const value of bad) {
      const punch = await postForm(svc, 'attendance', form({ ...PUNCH, punched_at: value }), jose);
      assert.equal(punch.status, 400, value);
      assert.equal(punch.json.success, false);
      assert.match(punch.json.message, /punched_at must be an ISO 8601 time with its UTC offset/, value);
    }
    const leave = await postForm(svc, 'leave', form({ ...LEAVE, applied_at: '2027-13-01T00:00:00Z' }), jose);
    assert.equal(leave.status, 400);
    assert.match(leave.json.message, /applied_at must be/);
    const kept = await records(svc);
    assert.equal(kept.punches.length, 0);
    assert.equal(kept.leaves.length, 0);
  });

  test('kept beside the arrival; late past five minutes; absent as before, in the history and on the supervisor page', async () => {
    const late = phoneClock(12);
    const onTime = phoneClock(1);
    for (const [fields, want] of [
      [PUNCH, true],
      [{ ...PUNCH, punchstatus: '1', punched_at: onTime }, true],
      [{ ...PUNCH, punchstatus: '2', punched_at: late }, true],
    ] as const) assert.equal((await postForm(svc, 'attendance', form(fields), jose)).json.success, want);
    assert.equal((await postForm(svc, 'leave', form({ ...LEAVE, applied_at: new Date(Date.now() - 6 * 60_000).toISOString() }), jose)).json.success, true);
    assert.equal((await postForm(svc, 'leave', form({ ...LEAVE, startdate: '2025-04-01', enddate: '2025-04-01' }), jose)).json.success, true);

    const punches = (await get(svc, '/api.mobile/api/attendance/history', { authorization: `Bearer ${jose}` })).json.data as Record<string, unknown>[];
    assert.deepEqual(
      punches.map((p) => [p.punch_val_des, p.punched_at, p.sent_late]).sort(),
      [['Break Start', late, true], ['Punch In', undefined, undefined], ['Punch Out', onTime, false]].sort(),
    );
    const leaves = (await get(svc, '/api.mobile/api/leave/history?days=31', { authorization: `Bearer ${jose}` })).json.data as Record<string, unknown>[];
    assert.deepEqual(leaves.map((l) => [l.startdate, l.sent_late, typeof l.applied_at]).sort(), [['2025-03-07', true, 'string'], ['2025-04-01', undefined, 'undefined']]);

    const json = await records(svc);
    assert.deepEqual(json.punches.map((p: Record<string, unknown>) => p.sent_late).sort(), [false, true, undefined]);
    const page = await get(svc, '/admin', supervisor);
    assert.equal(page.status, 200);
    const punchSection = page.text.slice(page.text.indexOf('id="punches"'), page.text.indexOf('id="leaves"'));
    assert.equal(punchSection.match(/sent late/g)?.length, 1);
    assert.ok(punchSection.includes(`made ${late} (phone)`));
    assert.ok(punchSection.includes(`made ${onTime} (phone)`));
    const leaveSection = page.text.slice(page.text.indexOf('id="leaves"'));
    assert.equal(leaveSection.match(/sent late/g)?.length, 1);
  });

  test('the Date header is exposed to the app in a browser', async () => {
    const res = await fetch(`${svc.api}attendance/punchstatus`, { method: 'OPTIONS', headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' } });
    const answer = await fetch(`${svc.api}attendance/punchstatus`, { headers: { origin: 'http://localhost:8081', authorization: `Bearer ${jose}` } });
    assert.ok(res.status < 300);
    assert.match(String(answer.headers.get('access-control-expose-headers')), /\bDate\b/i);
    assert.ok(answer.headers.get('date'));
  });
});
