// A phone built to send them adds how good its position was to punches and reports: the accuracy in
// metres and whether the phone reported the position as simulated. Both are optional: without
// them a record is exactly what it was before.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { MIGRATIONS } from '../src/db.ts';
import { hashPassword } from '../src/passwords.ts';
import { ADMIN_TOKEN, PASSWORD, form, get, login, postForm, records, startService, tempDir, type Service } from './helpers.ts';

/**
 * Neither this nor REPORT carries accuracy or mocked, so sending one unchanged is the plain case,
 * and the tests spread their own quality fields over it.
 */
const PUNCH = { userid: '1001', punchstatus: '0', geo_location: 'Park Lane,Old TownRiverton', longitude: '77.209', latitude: '28.6139' };
const REPORT = { userid: '1001', geo_location: 'Park Lane', longitude: '77.209', latitude: '28.6139', outlet_name: 'Sharma Store', execution_type: '2', remarks: 'ok' };
type Row = Record<string, unknown>;
/**
 * Filtering with `k in r` keeps a missing field apart from one that is present but null: a record
 * without quality gives {}, while one stored as null would give { accuracy: null } and fail the
 * comparisons below.
 */
const fixOf = (r: Row) => Object.fromEntries(['accuracy', 'mocked'].filter((k) => k in r).map((k) => [k, r[k]]));

async function sendReport(svc: Service, token: string, fields: Record<string, string>) {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  // No content type is set here: fetch writes the multipart one itself, with the boundary it chose
  // for this body, and a header set by hand would lack that boundary.
  const res = await fetch(`${svc.api}market-execution`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body });
  return { status: res.status, json: (await res.json()) as { success: boolean; message: string } };
}

const page = async (svc: Service) => (await get(svc, '/admin', { authorization: `Bearer ${ADMIN_TOKEN}` })).text;

describe("the position's quality", () => {
  let svc: Service;
  let token: string;
  before(async () => {
    svc = await startService();
    token = await login(svc, '1001');
  });
  after(() => svc.close());

  test('is kept and shown on the supervisor page where the phone sent it, and absent where it did not', async () => {
    // The plain records have to go first: the page is searched for quality marks while no record
    // has any, which would no longer work once the records below are in.
    const plain = await postForm(svc, 'attendance', form(PUNCH), token);
    assert.equal(plain.json.success, true, plain.json.message);
    const plainReport = await sendReport(svc, token, REPORT);
    assert.equal(plainReport.json.success, true, plainReport.json.message);
    const untouched = await records(svc);
    assert.deepEqual(fixOf(untouched.punches[0]), {});
    assert.deepEqual(fixOf(untouched.reports[0]), {});
    assert.doesNotMatch(await page(svc), /±|Simulated position/);

    // The form carries text, but the records must give typed values back: '12.5' becomes the
    // number 12.5 and 'true' the boolean true.
    const sent = await postForm(svc, 'attendance', form({ ...PUNCH, accuracy: '12.5', mocked: 'true' }), token);
    assert.equal(sent.json.success, true, sent.json.message);
    // The phone knew no accuracy: an empty one is none.
    const report = await sendReport(svc, token, { ...REPORT, accuracy: '', mocked: 'false' });
    assert.equal(report.json.success, true, report.json.message);
    const exact = await sendReport(svc, token, { ...REPORT, accuracy: '0.125', mocked: 'false' });
    assert.equal(exact.json.success, true, exact.json.message);

    const { punches, reports } = await records(svc);
    // Records come newest first, so the plain punch sent at the start is last. Among the reports,
    // the one with the empty accuracy keeps only mocked.
    assert.deepEqual(punches.map(fixOf), [{ accuracy: 12.5, mocked: true }, {}]);
    assert.deepEqual(reports.map(fixOf), [{ accuracy: 0.125, mocked: false }, { mocked: false }, {}]);
    const html = await page(svc);
    assert.equal(html.match(/± 12\.5 m/g)?.length, 1);
    assert.equal(html.match(/± 0\.125 m/g)?.length, 1);
    // One punch was sent with mocked true and two reports with false, so a single match also shows
    // that false puts no mark on the page.
    assert.equal(html.match(/Simulated position/g)?.length, 1);
  });

  test('that cannot be read is refused with a message naming the field, and nothing is kept', async () => {
    // The service is shared with the test above and already holds records, so the counts are
    // compared with this snapshot and not with zero. Inside this test the name hides the imported
    // before hook.
    const before = await records(svc);
    const changes: Record<string, string>[] = [
      { accuracy: 'near' },
      { accuracy: '-3' },
      { accuracy: '1e3' },
      { accuracy: '12.' },
      { accuracy: '1.2345' },
      { accuracy: 'Infinity' },
      { accuracy: ' 12' },
      { mocked: 'yes' },
      { mocked: '' },
      { mocked: 'TRUE' },
      { mocked: '1' },
    ];
    for (const change of changes) {
      const label = JSON.stringify(change);
      // Each change has a single key, so { accuracy: '-3' } gives /^accuracy must be/, and the
      // message has to begin with the field at fault.
      const field = new RegExp(`^${Object.keys(change)[0]} must be`);
      const punch = await postForm(svc, 'attendance', form({ ...PUNCH, ...change }), token);
      // A refusal still travels with HTTP status 200; only success false and the message tell the
      // phone.
      assert.deepEqual([punch.status, punch.json.success], [200, false], label);
      assert.match(punch.json.message, field, label);
      // The same value goes through the multipart route too, so both ways of sending are held to
      // the same rules.
      const report = await sendReport(svc, token, { ...REPORT, ...change });
      assert.deepEqual([report.status, report.json.success], [200, false], label);
      assert.match(report.json.message, field, label);
    }
    const now = await records(svc);
    assert.equal(now.punches.length, before.punches.length);
    assert.equal(now.reports.length, before.reports.length);
  });
});

test(
  'a data folder of the version before keeps its records, which have no quality, and takes it from then on',
  { skip: process.env.TEST_STORES === 'postgres-s3' ? 'a SQLite data folder' : false },
  async () => {
    const dir = tempDir('orvanta-v5-');
    const old = new Database(path.join(dir, 'orvanta.db'));
    for (const step of MIGRATIONS.slice(0, 5)) old.exec(step);
    // The number has to match the five steps just run, as it is the schema version the file
    // claims; the last check expects the service to have raised it to the full count.
    old.pragma('user_version = 5');
    // This row comes before the punch, which names id 1 as its sender, and its hash is of PASSWORD
    // so that the login helper works on the old folder.
    old.prepare("INSERT INTO employees (id, badgenumber, name, password_hash, active) VALUES (1, '1001', 'José Fernandes', ?, 1)").run(await hashPassword(PASSWORD));
    old.prepare(
      `INSERT INTO punches (sender_id, userid, punchstatus, punch_val_id, punch_val_des, geo_location, longitude, latitude, at)
       VALUES (1, '1001', 0, 'IN', 'Punch In', 'Park Lane', '77.209', '28.6139', '2024-05-01T09:00:00.000Z')`,
    ).run();
    old.close();

    const svc = await startService({}, dir);
    try {
      const token = await login(svc, '1001');
      const sent = await postForm(svc, 'attendance', form({ ...PUNCH, accuracy: '8', mocked: 'false' }), token);
      assert.equal(sent.json.success, true, sent.json.message);
      const { punches } = await records(svc);
      // The first value tells whether a punch is the old one by its exact time, so this checks
      // three things at once: the new punch comes first, the old one kept its time, and only the
      // new one has quality.
      assert.deepEqual(punches.map((p: Row) => [p.at === '2024-05-01T09:00:00.000Z', fixOf(p)]), [[false, { accuracy: 8, mocked: false }], [true, {}]]);
    } finally {
      await svc.close();
    }
    // The file is opened only after the service has closed, so the version read is the one left on
    // disk.
    const upgraded = new Database(path.join(dir, 'orvanta.db'), { readonly: true });
    try {
      assert.equal(upgraded.pragma('user_version', { simple: true }), MIGRATIONS.length);
    } finally {
      upgraded.close();
    }
  },
);
