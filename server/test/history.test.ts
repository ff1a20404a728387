// What the phone reads back of its own records (punches, leave requests with the supervisor's
// answer, reports with thumbnail addresses) and the outlets assigned to it, and the supervisor's
// side: deciding leave requests and keeping the outlets.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { ADMIN_TOKEN, form, get, login, postForm, records, startService, type Service } from './helpers.ts';

const PUNCH = { userid: '1001', punchstatus: '0', geo_location: 'Park Lane', longitude: '77.209', latitude: '28.6139' };
const LEAVE = { userid: '1001', half_or_full: 'F', half_time: 'M', startdate: '2025-03-07', enddate: '2025-03-09', leavetype: '3', reason: 'family', date: '2025-03-01' };
const REPORT = { userid: '1001', geo_location: 'Park Lane', longitude: '77.209', latitude: '28.6139', outlet_name: 'Sharma Store', execution_type: '2', remarks: 'ok' };
const supervisor = { authorization: `Bearer ${ADMIN_TOKEN}` };

async function sendReport(svc: Service, token: string, fields: Record<string, string>, photo?: Buffer) {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  // The photo is optional, so the same helper also sends reports without one. The bytes are copied
  // into a plain Uint8Array for the Blob.
  if (photo) body.append('image1', new Blob([new Uint8Array(photo)], { type: 'image/png' }), '1001-2024-05-01 14:05:09.123.png');
  const res = await fetch(`${svc.api}market-execution`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body });
  return (await res.json()) as { success: boolean; message: string };
}

async function adminPost(svc: Service, path: string, body: string | FormData) {
  const headers: Record<string, string> = { ...supervisor };
  // Only a text body gets its content type here. For FormData the header is left to fetch, which
  // has to add the boundary it generated.
  if (typeof body === 'string') headers['content-type'] = 'application/x-www-form-urlencoded';
  const res = await fetch(svc.origin + path, { method: 'POST', headers, body });
  return { status: res.status, text: await res.text() };
}

/**
 * The path names no employee: whose records come back depends on the token alone, which is why the
 * tests ask the same path with two tokens.
 */
const history = (svc: Service, token: string, path: string) => get(svc, `/api.mobile/api/${path}`, { authorization: `Bearer ${token}` });

describe('the employee history and outlets', () => {
  // The tests share this service and build on one another: the outlets test expects none at its
  // start, and the reports test takes its outlet from those uploaded before it. They have to run
  // in this order.
  let svc: Service;
  let jose: string;
  let priya: string;
  before(async () => {
    // This zone is at +05:30 all year, so the checks on times can name the offset whatever the day
    // of the run.
    svc = await startService({ TIME_ZONE: 'Asia/Kolkata' });
    [jose, priya] = await Promise.all([login(svc, '1001'), login(svc, '1002')]);
  });
  after(() => svc.close());

  test("punches: the employee's own, newest first, with the zone's offset; days checked; a token needed", async () => {
    assert.equal((await postForm(svc, 'attendance', form(PUNCH), jose)).json.success, true);
    // Sent second and with quality, so that it must come first in the list and can be told from
    // the plain punch after it.
    assert.equal((await postForm(svc, 'attendance', form({ ...PUNCH, punchstatus: '1', accuracy: '8', mocked: 'false' }), jose)).json.success, true);
    assert.equal((await postForm(svc, 'attendance', form({ ...PUNCH, userid: '1002' }), priya)).json.success, true);
    const mine = await history(svc, jose, 'attendance/history?days=31');
    assert.equal(mine.status, 200);
    // Two entries, although three punches were sent: the one by the other employee is left out.
    assert.deepEqual(mine.json.data.map((p: Record<string, unknown>) => [p.punch_val_des, p.accuracy, p.mocked]), [['Punch Out', 8, false], ['Punch In', undefined, undefined]]);
    assert.match(mine.json.data[0].at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+05:30$/);
    // The exact set of keys is compared, so a punch without quality must lack accuracy and mocked
    // altogether, and a field added to the answer by accident fails here.
    assert.deepEqual(Object.keys(mine.json.data[1]).sort(), ['at', 'geo_location', 'id', 'idempotency_key', 'latitude', 'longitude', 'punch_val_des', 'punch_val_id', 'punchstatus']);
    // Without days the request is still answered, so the parameter has a default.
    assert.equal((await history(svc, priya, 'attendance/history')).json.data.length, 1);
    // 31 was accepted above; 0 and 32 lie just outside the range, and the other two are no whole
    // numbers. Here a refusal is a real 400, unlike the 200 with success false that punches sent
    // with bad fields get.
    for (const days of ['0', '32', 'x', '1.5']) {
      const bad = await history(svc, jose, `attendance/history?days=${days}`);
      assert.equal(bad.status, 400, days);
      assert.equal(bad.json.success, false);
    }
    assert.equal((await get(svc, '/api.mobile/api/attendance/history')).status, 401);
  });

  test('leave requests: Pending, then the supervisor approves or refuses once, with a remark, and the phone reads it', async () => {
    assert.equal((await postForm(svc, 'leave', form(LEAVE), jose)).json.success, true);
    // Only the reason differs, so it is what tells the two requests apart in the lists below.
    assert.equal((await postForm(svc, 'leave', form({ ...LEAVE, reason: 'fever' }), jose)).json.success, true);
    const pending = await history(svc, jose, 'leave/history?days=30');
    // An undecided request has a null remark, not a missing one, and the leavetype sent as '3'
    // comes back as a number.
    assert.deepEqual(pending.json.data.map((l: Record<string, unknown>) => [l.reason, l.status, l.remark, l.leavetype, l.startdate, l.enddate]), [
      ['fever', 'Pending', null, 3, '2025-03-07', '2025-03-09'],
      ['family', 'Pending', null, 3, '2025-03-07', '2025-03-09'],
    ]);
    assert.equal(typeof pending.json.data[0].leave_type_name, 'string');
    // This relies on the order just checked, newest first: fever was sent last and so is taken
    // first.
    const [fever, family] = pending.json.data.map((l: { id: number }) => l.id);

    const page = await get(svc, '/admin/leaves', supervisor);
    assert.match(page.text, /Pending leave requests \(2\)/);
    // The spaces around the remark are there on purpose: the phone must later read it back
    // trimmed, as 'Enjoy the wedding'.
    const approved = await adminPost(svc, `/admin/leaves/${family}/decision`, form({ decision: 'approve', remark: '  Enjoy the wedding ' }));
    assert.equal(approved.status, 200);
    assert.match(approved.text, /approved\./);
    assert.match(approved.text, /Pending leave requests \(1\)/);
    // The three refusals differ: 409 for a request already decided, 400 for a decision that is
    // neither word, 404 for an id that does not exist.
    assert.equal((await adminPost(svc, `/admin/leaves/${family}/decision`, form({ decision: 'refuse' }))).status, 409);
    assert.equal((await adminPost(svc, `/admin/leaves/${fever}/decision`, form({ decision: 'maybe' }))).status, 400);
    assert.equal((await adminPost(svc, '/admin/leaves/99999/decision', form({ decision: 'refuse' }))).status, 404);
    // This succeeds only because the 'maybe' above left the request pending.
    assert.equal((await adminPost(svc, `/admin/leaves/${fever}/decision`, form({ decision: 'refuse', remark: 'Send a note' }))).status, 200);
    // Another site's form is refused, whoever's cookie it carries.
    const crossSite = await fetch(`${svc.origin}/admin/leaves/${fever}/decision`, {
      method: 'POST',
      headers: { ...supervisor, 'content-type': 'application/x-www-form-urlencoded', origin: 'https://elsewhere.example' },
      body: form({ decision: 'approve' }),
    });
    // The request was already refused by now, so 403 and not 409 shows that the origin is checked
    // before the state of the request.
    assert.equal(crossSite.status, 403);

    const decided = await history(svc, jose, 'leave/history?days=30');
    // This also shows that the refused calls changed nothing: family is still approved with its
    // remark, and fever still refused.
    assert.deepEqual(decided.json.data.map((l: Record<string, unknown>) => [l.reason, l.status, l.remark]), [['fever', 'Refused', 'Send a note'], ['family', 'Approved', 'Enjoy the wedding']]);
    assert.match(decided.json.data[0].decided_at, /\+05:30$/);
    assert.equal((await history(svc, priya, 'leave/history?days=30')).json.data.length, 0);
    // The longest period differs per list: 367 days is too long here, while punches stop at 31 and
    // reports at 7.
    assert.equal((await history(svc, jose, 'leave/history?days=367')).status, 400);
  });

  test('outlets: the form and the CSV upload, checked whole; each employee gets those assigned to them or to everyone', async () => {
    // The file holds the awkward cases: a byte order mark before the header, CRLF line ends, a
    // comma inside quotes, an empty employees field that means everyone, and two badge numbers
    // parted by a semicolon.
    const csv = ['\uFEFFname,address,latitude,longitude,radius,employees', 'Sharma Store,"Park Lane, Old Town",28.6139,77.209,150,1001', 'City Mart,,28.62,77.21,100,', 'Priya Kiosk,Elmstead,12.9716,77.5946,80,1002;1001'].join('\r\n');
    const faulty = new FormData();
    faulty.append('csv', new Blob(['name,latitude,longitude,radius\nBad,95,77,100\nGood,28,77,100\nWorse,28,77,0\n']), 'outlets.csv');
    const refused = await adminPost(svc, '/admin/outlets/upload', faulty);
    assert.equal(refused.status, 400);
    assert.match(refused.text, /Line 2: latitude must be/);
    assert.match(refused.text, /Line 4: radius must be/);
    // Not even the valid line was stored: one faulty line refuses the whole file, while the answer
    // still lists every line at fault that is checked here.
    assert.equal((await history(svc, jose, 'outlets')).json.data.length, 0);

    const upload = new FormData();
    upload.append('csv', new Blob([csv], { type: 'text/csv' }), 'outlets.csv');
    const uploaded = await adminPost(svc, '/admin/outlets/upload', upload);
    assert.equal(uploaded.status, 200, uploaded.text);
    assert.match(uploaded.text, /3 outlets added, 0 changed/);
    const one = await adminPost(svc, '/admin/outlets', form({ name: 'Corner Shop', address: '', latitude: '28.7', longitude: '77.3', radius: '50', employees: '1002' }));
    assert.equal(one.status, 200);
    // No employee has the badge number 4242, so the outlet is refused and not stored with an
    // assignment to nobody.
    assert.equal((await adminPost(svc, '/admin/outlets', form({ name: 'Nowhere', latitude: '28.7', longitude: '77.3', radius: '50', employees: '4242' }))).status, 400);

    const joses = (await history(svc, jose, 'outlets')).json.data;
    // The order is by name and not by upload: Sharma Store came first in the file and is last
    // here. Corner Shop is missing because it is assigned to 1002 alone.
    assert.deepEqual(joses.map((o: { name: string }) => o.name), ['City Mart', 'Priya Kiosk', 'Sharma Store']);
    // The id is not known beforehand, so it is taken from the same entry; the rest is compared in
    // full, which also shows that the phone is not told who else an outlet is assigned to.
    assert.deepEqual(joses.find((o: { name: string }) => o.name === 'Sharma Store'), { id: joses[2].id, name: 'Sharma Store', address: 'Park Lane, Old Town', latitude: 28.6139, longitude: 77.209, radius: 150 });
    assert.deepEqual((await history(svc, priya, 'outlets')).json.data.map((o: { name: string }) => o.name), ['City Mart', 'Corner Shop', 'Priya Kiosk']);

    const page = await get(svc, '/admin/outlets', supervisor);
    // Three from the file and one from the form; the refused file and the refused form added none.
    assert.match(page.text, /Outlets \(4\)/);
    // The page is the source of the new outlet's id. The pattern ties the id in the form's address
    // to the button that names Corner Shop, so another outlet's form cannot match.
    const id = /action="\/admin\/outlets\/(\d+)\/remove"><button type="submit" aria-label="Remove Corner Shop"/.exec(page.text)?.[1];
    assert.ok(id);
    assert.equal((await adminPost(svc, `/admin/outlets/${id}/remove`, form({}))).status, 200);
    assert.deepEqual((await history(svc, priya, 'outlets')).json.data.map((o: { name: string }) => o.name), ['City Mart', 'Priya Kiosk']);
  });

  test('reports: outlet, type, time and a signed thumbnail address per photo, which a changed or expired address does not open', async () => {
    // The first by name is City Mart, while the report below is sent with the name Sharma Store.
    // The phone must read back both the id and the name as it sent them.
    const outlet = (await history(svc, jose, 'outlets')).json.data[0] as { id: number };
    // Much wider than the 208 pixels allowed below, so the check on the width fails if the photo
    // is served at its own size.
    const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3366aa' } }).png().toBuffer();
    assert.equal((await sendReport(svc, jose, { ...REPORT, outlet_id: String(outlet.id), outlet_distance: '412.5' }, photo)).success, true);
    assert.equal((await sendReport(svc, jose, REPORT)).success, true);
    // Both or neither.
    assert.equal((await sendReport(svc, jose, { ...REPORT, outlet_id: String(outlet.id) })).success, false);
    const list = await history(svc, jose, 'market-execution/history?days=7');
    assert.equal(list.status, 200);
    const [plain, atOutlet] = list.json.data;
    // A report without an outlet lacks the field, but one without photos still has an empty list,
    // which the phone can walk through without a check.
    assert.deepEqual([plain.outlet_id, plain.photos], [undefined, []]);
    assert.deepEqual([atOutlet.outlet_id, atOutlet.outlet_name, atOutlet.execution_type, typeof atOutlet.execution_type_name], [outlet.id, 'Sharma Store', '2', 'string']);
    assert.match(atOutlet.at, /\+05:30$/);
    assert.equal(atOutlet.photos.length, 1);
    const thumb = new URL(atOutlet.photos[0].thumb);
    // Fetched without an Authorization header: the signed address alone opens the thumbnail.
    const res = await fetch(thumb);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    assert.ok(meta.width! <= 208);
    const tampered = new URL(thumb);
    // The expiry is moved an hour on while the signature stays the same, so nobody can lengthen an
    // address's life by editing it.
    tampered.searchParams.set('expires', String(Number(thumb.searchParams.get('expires')) + 3600));
    assert.equal((await fetch(tampered)).status, 403);
    const past = new URL(thumb);
    past.searchParams.set('expires', '1000');
    assert.equal((await fetch(past)).status, 403);
    assert.equal((await history(svc, jose, 'market-execution/history?days=8')).status, 400);
    assert.equal((await history(svc, priya, 'market-execution/history')).json.data.length, 0);
    // The supervisor's JSON shows the outlet where the phone sent one, and nothing new where it did not.
    const { reports } = await records(svc);
    const withOutlet = reports.find((r: { id: number }) => r.id === atOutlet.id);
    // The distance was sent as the text '412.5' and is shown as a number.
    assert.deepEqual([withOutlet.outlet_id, withOutlet.outlet_distance], [outlet.id, 412.5]);
    // The test is for the key itself, since comparing the value with undefined would also pass if
    // the key were there with no value.
    assert.equal('outlet_id' in reports.find((r: { id: number }) => r.id === plain.id), false);
  });
});
