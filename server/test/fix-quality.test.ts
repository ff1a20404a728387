// A phone built to send them adds how good its position was to punches and reports: the accuracy in
// metres and whether the phone reported the position as simulated. Both are optional.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ADMIN_TOKEN, form, get, login, postForm, records, startService, type Service } from './helpers.ts';

const PUNCH = { userid: '1001', punchstatus: '0', geo_location: 'Park Lane,Old TownRiverton', longitude: '77.209', latitude: '28.6139' };
const REPORT = { userid: '1001', geo_location: 'Park Lane', longitude: '77.209', latitude: '28.6139', outlet_name: 'Sharma Store', execution_type: '2', remarks: 'ok' };

describe('the position\'s quality', () => {
  let svc: Service;
  let token: string;
  before(async () => {
    svc = await startService();
    token = await login(svc, '1001');
  });
  after(() => svc.close());

  async function sendReport(fields: Record<string, string>) {
    const body = new FormData();
    for (const [name, value] of Object.entries(fields)) body.append(name, value);
    const res = await fetch(`${svc.api}market-execution`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body });
    return (await res.json()) as { success: boolean; message: string };
  }

  const page = async () => (await get(svc, '/admin', { authorization: `Bearer ${ADMIN_TOKEN}` })).text;

  test('is kept and shown on the supervisor page where the phone sent it, and left out where it did not', async () => {
    const plain = await postForm(svc, 'attendance', form(PUNCH), token);
    assert.equal(plain.json.success, true, plain.json.message);
    assert.equal((await sendReport(REPORT)).success, true);
    assert.doesNotMatch(await page(), /±|Simulated position/);

    const sent = await postForm(svc, 'attendance', form({ ...PUNCH, accuracy: '12.5', mocked: 'true' }), token);
    assert.equal(sent.json.success, true, sent.json.message);
    const report = await sendReport({ ...REPORT, accuracy: '', mocked: 'false' });
    assert.equal(report.success, true, report.message);

    const { punches, reports } = await records(svc);
    assert.deepEqual(punches.map((p: Record<string, unknown>) => [p.accuracy, p.mocked]), [['12.5', 1], [null, null]]);
    assert.deepEqual(reports.map((r: Record<string, unknown>) => [r.accuracy, r.mocked]), [[null, 0], [null, null]]);
    const html = await page();
    assert.equal(html.match(/± 12\.5 m/g)?.length, 1);
    assert.equal(html.match(/Simulated position/g)?.length, 1);
  });

  test('that cannot be read is refused, and nothing is kept', async () => {
    const all = await records(svc);
    const before = { punches: all.punches.length, reports: all.reports.length };
    const changes: Record<string, string>[] = [{ accuracy: 'near' }, { accuracy: '-3' }, { accuracy: '1e3' }, { mocked: 'yes' }, { mocked: '' }];
    for (const change of changes) {
      const r = await postForm(svc, 'attendance', form({ ...PUNCH, ...change }), token);
      assert.equal(r.json.success, false, JSON.stringify(change));
      assert.match(r.json.message, new RegExp(Object.keys(change)[0]!), JSON.stringify(change));
      assert.equal((await sendReport({ ...REPORT, ...change })).success, false, JSON.stringify(change));
    }
    const after = await records(svc);
    assert.equal(after.punches.length, before.punches);
    assert.equal(after.reports.length, before.reports);
  });
});
