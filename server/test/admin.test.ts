/*
 * Runs the service and checks over HTTP what a supervisor gets from it: sign-in, the day's page,
 * photos, the CSV export, paging and the request log. sendReport fills in records with an
 * employee's token, while signIn and sessionCookie obtain the cookie that page requests carry; the
 * JSON records also open with the supervisor token as Bearer. Each group shares one service, so
 * its tests see each other's data: the CSV test counts a single report before adding its own. The
 * paging group writes its punches straight into the database file, to fix their times.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { ADMIN_TOKEN, API, get, login, records, startService, type Service } from './helpers.ts';

/**
 * Begins like a PNG, but what follows is filler that no decoder could read. The tests compare it
 * byte for byte with what is served back.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 1)]);

/**
 * The token decides who sends the report, and text.userid whom it is about. Photos are pairs of
 * form field and file name, all with the same bytes. A refused report fails here, with the
 * service's message, rather than later as a missing row.
 */
async function sendReport(svc: Service, token: string, text: Record<string, string>, photos: [string, string][] = []) {
  const body = new FormData();
  for (const [k, v] of Object.entries(text)) body.append(k, v);
  for (const [field, filename] of photos) body.append(field, new Blob([new Uint8Array(png)]), filename);
  const res = await fetch(`${svc.api}market-execution`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body });
  const json = await res.json();
  assert.equal(json.success, true, json.message);
}

/**
 * Redirects are not followed, because the tests need the 303 itself and its Set-Cookie header.
 * fetch keeps no cookies, so following it would open /admin without the session. The extra headers
 * let a test pose as a page on another site.
 */
async function signIn(svc: Service, token = ADMIN_TOKEN, headers: Record<string, string> = {}) {
  return fetch(`${svc.origin}/admin/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams({ token }),
  });
}

/** The session cookie a good sign-in sets, as "name=value". */
async function sessionCookie(svc: Service): Promise<string> {
  const res = await signIn(svc);
  assert.equal(res.status, 303);
  // Drops the attributes, which a browser never sends back: "a=b; Path=/admin" becomes "a=b".
  return String(res.headers.get('set-cookie')).split(';')[0];
}

/**
 * Tests spread this and replace single fields. Execution type 12 is the one shown as Promotion
 * Setup.
 */
const REPORT = { userid: '1001', geo_location: 'Park Lane', longitude: '77.209', latitude: '28.6139', outlet_name: 'Sharma Store', execution_type: '12', remarks: '' };

describe('supervisor sign-in', () => {
  let svc: Service;
  before(async () => { svc = await startService(); });
  after(() => svc.close());

  test('without a session: the page is a sign-in form, the rest a 401 envelope; the token is refused in the address', async () => {
    const page = await get(svc, '/admin');
    assert.equal(page.status, 401);
    assert.equal(page.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.match(page.text, /<form class="signin" method="post" action="\/admin\/login">/);
    for (const p of ['/admin/api/records', '/admin/photos/1', '/admin/export.csv?kind=punches']) {
      const r = await get(svc, p);
      assert.equal(r.status, 401, p);
      assert.equal(r.json.success, false, p);
      assert.match(r.json.message, /Sign in at \/admin/, p);
      // An employee's token is valid for the phone's calls, yet here it counts as no session at
      // all.
      assert.equal((await get(svc, p, { authorization: `Bearer ${await login(svc, '1002')}` })).status, 401, `${p} with an employee token`);
    }
    // Even the right token is refused here: addresses end up in browser history and logs, so a
    // token in one would spread.
    for (const p of ['/admin', '/admin/api/records', '/admin/photos/1']) {
      const r = await get(svc, `${p}?token=${ADMIN_TOKEN}`);
      assert.equal(r.status, 400, p);
      assert.match(r.text, /no longer goes in the address/, p);
    }
    assert.equal((await get(svc, '/admin/api/records', { authorization: `Bearer ${ADMIN_TOKEN}` })).status, 200);
    // With the pages switched off the right token gets 403, not 401: signing in again would not
    // help.
    const off = await startService({ ADMIN_PAGES: 'false' });
    try {
      assert.equal((await get(off, '/admin/api/records', { authorization: `Bearer ${ADMIN_TOKEN}` })).status, 403);
    } finally {
      await off.close();
    }
  });

  test('the form sets an HttpOnly, SameSite=Strict cookie that opens the page, and signing out ends it', async () => {
    const wrong = await signIn(svc, 'not-the-token-at-all');
    assert.equal(wrong.status, 401);
    assert.match(await wrong.text(), /That is not the supervisor token/);
    // The token is right here, so the refusal comes from the origin alone: a form on another site
    // cannot sign a browser in.
    assert.equal((await signIn(svc, ADMIN_TOKEN, { origin: 'https://elsewhere.example' })).status, 403);
    // An origin of "null" does not say which site the form was on; Sec-Fetch-Site does.
    assert.equal((await signIn(svc, ADMIN_TOKEN, { origin: 'null', 'sec-fetch-site': 'cross-site' })).status, 403);

    const res = await signIn(svc);
    assert.equal(res.status, 303);
    assert.equal(res.headers.get('location'), '/admin');
    const setCookie = String(res.headers.get('set-cookie'));
    // 43 characters of this alphabet hold 32 bytes, and 604800 seconds are seven days. The pattern
    // ends after Max-Age, so it also proves that Secure is absent outside production, where the
    // cookie has to work over plain http.
    assert.match(setCookie, /^orvanta_admin=[A-Za-z0-9_-]{43}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=604800$/);
    const cookie = setCookie.split(';')[0];
    assert.ok(!cookie.includes(ADMIN_TOKEN));
    const page = await get(svc, '/admin', { cookie });
    assert.equal(page.status, 200);
    assert.match(page.text, /<h1>Field work on \d{4}-\d{2}-\d{2}<\/h1>/);
    assert.equal((await get(svc, '/admin/api/records', { cookie })).status, 200);

    const out = await fetch(`${svc.origin}/admin/logout`, { method: 'POST', redirect: 'manual', headers: { cookie } });
    assert.equal(out.status, 303);
    // The same cookie is sent again on purpose: the session must have ended in the service, not
    // just been cleared from the browser.
    assert.equal((await get(svc, '/admin', { cookie })).status, 401);
  });

  test('a session and the token survive a restart; the cookie is Secure in production', async () => {
    const first = await startService({ ADMIN_TOKEN: '' });
    const dir = first.dataDir;
    // Read from the started service rather than from a constant, because the second start has to
    // come up with this same token.
    const token = first.app.startup.admin!.token;
    const res = await signIn(first, token);
    const cookie = String(res.headers.get('set-cookie')).split(';')[0];
    // Closed before the second service starts on the same data folder, so the two never use it
    // together.
    await first.close();
    const second = await startService({ ADMIN_TOKEN: '' }, dir);
    try {
      assert.equal(second.app.startup.admin!.token, token);
      // The cookie was set by the first service, so the session must have been kept in the data
      // folder and not only in memory.
      assert.equal((await get(second, '/admin', { cookie })).status, 200);
    } finally {
      await second.close();
    }
    const prod = await startService({ NODE_ENV: 'production' });
    try {
      assert.match(String((await signIn(prod)).headers.get('set-cookie')), /; Secure$/);
    } finally {
      await prod.close();
    }
  });
});

describe('the supervisor page', () => {
  let svc: Service;
  let cookie: string;
  before(async () => {
    // A fixed zone makes the expected offset GMT+5:30 wherever the tests run, and the map address
    // is a template filled with each record's coordinates.
    svc = await startService({ TIME_ZONE: 'Asia/Kolkata', MAP_URL: 'https://maps.example/?q={lat},{lon}' });
    cookie = await sessionCookie(svc);
    const token = await login(svc, '1002');
    // Sent by 1002 about 1001, so the page has to name both. The outlet, the remarks and one file
    // name contain markup, to show that text from phones is escaped wherever it appears.
    await sendReport(svc, token, { ...REPORT, outlet_name: '<script>alert("x")</script>', remarks: '"quoted" & <i>' }, [
      ['image4', '"><img src=x onerror=alert(1)>.png'],
      ['image1', '1001-2024-05-01 14:05:09.123.png'],
    ]);
    const form = (f: Record<string, string>) => ({ method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(f) });
    // The answers to these two calls are not checked here; a refused one would show up as a
    // missing row in the first test.
    await fetch(`${svc.api}attendance`, form({ userid: '1002', punchstatus: '1', geo_location: 'Harbour Road', longitude: '72.8777', latitude: '19.076' }));
    await fetch(`${svc.api}leave`, form({ userid: '1002', half_or_full: 'H', half_time: 'A', startdate: '2025-03-07', enddate: '2025-03-07', leavetype: '2', reason: 'Clinic', date: '2025-03-01' }));
  });
  after(() => svc.close());

  test("shows the day's work: names beside numbers, types and statuses by name, local times with the zone", async () => {
    const page = await get(svc, '/admin', { cookie });
    assert.equal(page.status, 200);
    // With 'none' as the default, the browser loads only the kinds of content that another
    // directive allows.
    assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    const text = page.text;
    assert.match(text, /Times in Asia\/Kolkata \(GMT\+5:30\)/);
    assert.match(text, /<time datetime="[^"]+">\d{2}:\d{2}:\d{2} <span class="muted">GMT\+5:30<\/span><\/time>/);
    assert.match(text, /1001 José Fernandes<br><span class="sent">sent by 1002 Priya Nair<\/span>/);
    // Builds the exact cell markup. Joining two cells in one search proves that they stand side by
    // side in the same row, not merely somewhere on the page.
    const cell = (label: string, content: string) => `<td data-label="${label}"><div>${content}</div></td>`;
    assert.ok(text.includes(cell('Employee', '1002 Priya Nair') + cell('Status', 'Punch Out')));
    assert.ok(text.includes(cell('Type', 'Sick Leave') + cell('Days', '2025-03-07, second half')));
    assert.ok(text.includes(cell('Type', 'Promotion Setup')));
    // The phone's time is read from the file name "1001-2024-05-01 14:05:09.123.png" and shown
    // without conversion. The Cooler photo's name holds no time, so its caption below has none.
    assert.match(text, /<figcaption>Selfie<br><span class="muted">phone 14:05:09<\/span><\/figcaption>/);
    assert.match(text, /<figcaption>Cooler<\/figcaption>/);
    // Latitude comes first, as in the template, although the forms list longitude first.
    assert.match(text, /href="https:\/\/maps\.example\/\?q=28\.6139,77\.209"/);
    assert.ok(!text.includes('<script>alert'), 'employee text is escaped');
    assert.ok(!text.includes('<img src=x'), 'file names are escaped');
    // The two checks above would also pass if the text were dropped; this one proves that it is
    // shown, in escaped form.
    assert.ok(text.includes('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;'));
  });

  test('photo links carry no secret and open the photo with the session', async () => {
    const page = await get(svc, '/admin', { cookie });
    const ids = [...page.text.matchAll(/<img src="\/admin\/photos\/(\d+)\/thumb"/g)].map((m) => m[1]);
    assert.equal(ids.length, 2);
    assert.doesNotMatch(page.text, /token=/);
    const served = await fetch(`${svc.origin}/admin/photos/${ids[0]}`, { headers: { cookie } });
    assert.equal(served.headers.get('content-type'), 'image/png');
    // The full photo comes back exactly as it was sent, unlike the thumbnail.
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), png);
    // An unknown number, a path out of the folder, and a text that Number would read as 1000.
    // Encoding keeps the slash inside one path segment; otherwise the ".." would be resolved
    // before the request was sent.
    for (const id of ['999', '../orvanta.db', '1e3']) assert.equal((await get(svc, `/admin/photos/${encodeURIComponent(id)}`, { cookie })).status, 404, id);
  });

  test('CSV export holds what the filter shows, with spreadsheet formulas defused', async () => {
    const res = await get(svc, '/admin/export.csv?kind=reports', { cookie });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'text/csv; charset=utf-8');
    assert.match(String(res.headers.get('content-disposition')), /^attachment; filename="reports-\d{4}-\d{2}-\d{2}\.csv"$/);
    // The byte order mark goes first, or it would stick to the first column name. Trimming removes
    // the last line end, which would otherwise count as an empty line.
    const lines = res.text.replace(/^\uFEFF/, '').trim().split('\r\n');
    assert.equal(lines[0], 'id,date,time,time zone,employee,employee name,sent by,sent by name,outlet,execution type,remarks,place,latitude,longitude,photos');
    // The header and one report; the punch and the leave belong to other kinds.
    assert.equal(lines.length, 2);
    // Quotes inside a quoted field are doubled. The \1 demands that both photo links start with
    // the same address. Selfie comes before Cooler although the Cooler photo was sent first.
    assert.match(lines[1], /,1001,José Fernandes,1002,Priya Nair,"<script>alert\(""x""\)<\/script>",Promotion Setup,"""quoted"" & <i>",Park Lane,28\.6139,77\.209,"Selfie: (\S+)\/admin\/photos\/\d+ \(phone 2024-05-01 14:05:09\); Cooler: \1\/admin\/photos\/\d+"$/);
    // Without PUBLIC_URL, links name the address the service listens on: they open outside the page too.
    assert.ok(lines[1].includes(`Selfie: ${svc.origin}/admin/photos/`));

    const token = await login(svc, '1001');
    await sendReport(svc, token, { ...REPORT, outlet_name: '=HYPERLINK("http://x")', remarks: '-2+3', longitude: '-0.1278' });
    const defused = (await get(svc, '/admin/export.csv?kind=reports&employee=1001', { cookie })).text;
    // The leading apostrophe makes a spreadsheet take the cell as text instead of running it.
    assert.ok(defused.includes(`"'=HYPERLINK(""http://x"")"`));
    // This starts with a minus but is not a number, so it is treated as a formula; the longitude
    // checked next is one and stays as it is.
    assert.ok(defused.includes(",'-2+3,"));
    assert.ok(defused.includes(',-0.1278,'), 'a negative number stays a number');
  });
});

describe('paging the records', () => {
  let svc: Service;
  let db: Database.Database;
  // Row i gets id i + 1. Senders alternate between ids 1 and 2, and every third punch is about
  // 1003, so the two ways of matching an employee overlap only in part.
  const at = (iso: string, i: number) => ({ sender_id: 1 + (i % 2), userid: i % 3 === 0 ? '1003' : '1001', at: iso });
  before(async () => {
    svc = await startService({ TIME_ZONE: 'Asia/Kolkata' });
    // A second connection to the service's own file, because the tests need punches at chosen past
    // times.
    db = new Database(path.join(svc.dataDir, 'orvanta.db'));
    const insert = db.prepare(
      `INSERT INTO punches (sender_id, userid, punchstatus, punch_val_id, punch_val_des, geo_location, longitude, latitude, at)
       VALUES (@sender_id, @userid, 0, 'IN', 'Punch In', 'Park Lane', '77.2', '28.6', @at)`,
    );
    // 30 punches an hour apart from 2024-04-30 12:00 UTC: 17:30 IST on the 30th to 22:30 IST on 1 May.
    for (let i = 0; i < 30; i++) insert.run(at(new Date(Date.UTC(2024, 3, 30, 12 + i)).toISOString(), i));
  });
  after(async () => {
    db.close();
    await svc.close();
  });

  test('pages walk every record once, newest first, by keyset', async () => {
    const seen: number[] = [];
    // null stands for both ends of the walk: no cursor yet on the first request, and nothing older
    // after the last page.
    let next: number | null = null;
    let pages = 0;
    do {
      const body = await records(svc, `?kind=punches&limit=7${next === null ? '' : `&before=${next}`}`);
      // Asking for one kind leaves the other lists out of the answer altogether, rather than
      // sending them empty.
      assert.deepEqual(Object.keys(body).sort(), ['page', 'punches', 'requests']);
      seen.push(...body.punches.map((p: { id: number }) => p.id));
      next = body.page.next.punches;
      pages++;
    } while (next !== null);
    // Thirty punches in pages of seven: four full pages and one of two.
    assert.equal(pages, 5);
    // Ids 30 down to 1. A punch repeated or skipped where two pages meet would break this list.
    assert.deepEqual(seen, Array.from({ length: 30 }, (_, i) => 30 - i));
    const all = await records(svc);
    assert.deepEqual(all.punches.map((p: { id: number }) => p.id), seen, 'no parameters: everything of a small database');
    assert.deepEqual(all.page, { limit: 1000, next: { logins: null, punches: null, leaves: null, reports: null } });
  });

  test("a day is the service's local day; a range takes whole days; the employee is the one it is about or who sent it", async () => {
    const ids = async (q: string) => (await records(svc, q)).punches.map((p: { id: number }) => p.id);
    // 2024-05-01 IST begins at 2024-04-30 18:30 UTC: punch 7 (18:00 UTC) is still the 30th, 8 (19:00 UTC) is the 1st.
    assert.deepEqual(await ids('?day=2024-04-30'), [7, 6, 5, 4, 3, 2, 1]);
    // The list is newest first, so the last id is the day's earliest punch.
    assert.deepEqual((await ids('?day=2024-05-01')).at(-1), 8);
    // The 30 punches less the seven of the day before.
    assert.equal((await ids('?day=2024-05-01')).length, 23);
    assert.equal((await ids('?from=2024-04-30&to=2024-05-01')).length, 30);
    assert.equal((await ids('?from=2024-05-01&to=2024-04-30')).length, 30, 'a reversed range is read the right way round');
    assert.deepEqual(await ids('?day=2024-05-02'), []);
    // Sender 1 is 1001: punches with an even index; userid 1003 on every third.
    const byEmployee = await ids('?employee=1001');
    // Punch i + 1 counts when 1001 sent it (i even) or it is about 1001 (i not a multiple of
    // three). Only i = 3, 9, 15, 21 and 27 fail both, so 25 punches remain.
    assert.deepEqual(byEmployee, Array.from({ length: 30 }, (_, i) => i).filter((i) => i % 2 === 0 || i % 3 !== 0).map((i) => i + 1).reverse());
    // Indexes 0, 3 and 6 of that day are about 1003, giving ids 1, 4 and 7; both filters apply
    // together.
    assert.deepEqual(await ids('?employee=1003&day=2024-04-30'), [7, 4, 1]);
    const html = await get(svc, '/admin?day=2024-04-30&employee=1003', { cookie: await sessionCookie(svc) });
    assert.match(html.text, /<h2 id="punches">Punches \(3\)<\/h2>/);
    assert.match(html.text, /<h1>Field work on 2024-04-30 for 1003 Dana Okafor<\/h1>/);
  });

  test('bad paging parameters are a 400 envelope', async () => {
    // 2024-02-30 has the right form but is no real day: Date.UTC would roll it over to 1 March.
    // The limits 0 and 1001 lie just outside the allowed range, and a parameter given twice is
    // refused rather than one of its values being picked.
    for (const q of ['day=2024-02-30', 'from=yesterday', 'limit=0', 'limit=1001', 'before=abc', 'kind=photos', 'day=2024-05-01&day=2024-05-02']) {
      const r = await get(svc, `/admin/api/records?${q}`, { authorization: `Bearer ${ADMIN_TOKEN}` });
      assert.equal(r.status, 400, q);
      assert.equal(r.json.success, false, q);
    }
    // The page answers the same mistake in HTML, with the message shown to the supervisor instead
    // of a JSON envelope.
    const page = await get(svc, '/admin?day=2024-13-01', { cookie: await sessionCookie(svc) });
    assert.equal(page.status, 400);
    assert.match(page.text, /<p class="error" role="alert">day must be a date in the form yyyy-MM-dd\.<\/p>/);
  });

  test('the request log lists API calls by method and path, without secrets', async () => {
    const token = await login(svc);
    // The query is there to be left out: the logged path below must end before the question mark.
    await get(svc, `${API}market-execution/types?x=1`, { authorization: `Bearer ${token}` });
    const { requests } = await records(svc);
    // The newest call is last in this list, unlike the records, which come newest first.
    const last = requests.at(-1);
    assert.deepEqual([last.method, last.path, last.status], ['GET', `${API}market-execution/types`, 200]);
    assert.ok(!JSON.stringify(requests).includes(token));
    // The requests to /admin made by these tests, including the one that reads this list, must not
    // appear in it.
    assert.ok(requests.every((r: { path: string }) => r.path.startsWith(API)), 'only API calls');
  });
});
