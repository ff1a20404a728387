// Named supervisor accounts: sign-in with a number and a password under the login limits, roles,
// teams by form and CSV, the audit log; and the team boundary, address by address: a supervisor of
// one team sees nothing of another team's employee in any view, export or photo link. On SQLite
// and on PostgreSQL (where a second instance takes the same session).
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { today } from '../src/zoned.ts';
import { freshDatabase, postgresMissing } from './backends.ts';
import { ADMIN_TOKEN, get, login, startService, type Service } from './helpers.ts';

/**
 * Requests with this header act as an admin, and the audit log names them "token", not an account
 * number. The tests use it for setup and for pages a supervisor gets 403 on.
 */
const bearer = { authorization: `Bearer ${ADMIN_TOKEN}` };
/**
 * The eight fixed bytes count towards size, so png(1200) is 8 + 1192 random bytes. A size under 8
 * would make randomBytes throw on a negative length.
 */
const png = (size: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(size - 8)]);
const SUPERVISOR_PASSWORD = 'team-lead-password-1';

/**
 * Redirects are not followed, because a successful sign-in is a 303 that carries the session
 * cookie; following it would return the next page's status and headers instead.
 */
async function post(svc: Service, path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await fetch(svc.origin + path, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields),
  });
  // Keeps only the name=value part before the first semicolon, which is what a Cookie request
  // header takes. Without a Set-Cookie header the cookie is an empty string.
  return { status: res.status, text: await res.text(), cookie: String(res.headers.get('set-cookie') ?? '').split(';')[0] };
}

/**
 * Gives both employees the same kinds of data (one punch, one half-day leave, one report with a
 * photo) but different places and outlets, so a text found in a view tells whose data it is. Each
 * step asserts success, so a failed seed stops the suite in its before hook rather than leaving
 * checks for absent data to pass on nothing.
 */
async function seed(svc: Service) {
  for (const [who, place, outlet] of [['1001', 'Park Lane', 'Sharma Store'], ['1002', 'Harbour Road', 'Dockside Kiosk']]) {
    const token = await login(svc, who);
    const auth = { authorization: `Bearer ${token}` };
    const punch = await fetch(`${svc.api}attendance`, {
      method: 'POST', headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ userid: who, punchstatus: '0', geo_location: place, latitude: '28.6', longitude: '77.2' }),
    });
    assert.equal((await punch.json()).success, true);
    const leave = await fetch(`${svc.api}leave`, {
      method: 'POST', headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ userid: who, half_or_full: 'H', half_time: 'A', startdate: today('Asia/Kolkata'), enddate: today('Asia/Kolkata'), leavetype: '1', reason: `${outlet} errand`, date: today('Asia/Kolkata') }),
    });
    assert.equal((await leave.json()).success, true);
    // No content-type is set for this request: fetch writes the multipart header itself, with the
    // boundary that matches the body.
    const body = new FormData();
    for (const [k, v] of Object.entries({ userid: who, geo_location: place, latitude: '28.6', longitude: '77.2', outlet_name: outlet, execution_type: '2', remarks: '' })) body.append(k, v);
    body.append('image1', new Blob([new Uint8Array(png(1200))], { type: 'image/png' }), `${who}-2025-03-07 10:10:00.000.png`);
    const report = await fetch(`${svc.api}market-execution`, { method: 'POST', headers: auth, body });
    assert.equal((await report.json()).success, true);
  }
}

/**
 * Worked out while the file loads, because describe needs its skip value at registration. A string
 * both skips the suite and is shown as the reason.
 */
const pgMissing = postgresMissing();
/**
 * env is a function so that a database is created only when a suite's before hook runs, not while
 * this list is built.
 */
const ENGINES = [
  { name: 'SQLite', skip: false as string | false, env: async () => ({}) },
  { name: 'PostgreSQL', skip: pgMissing ?? false, env: async () => ({ DATABASE_URL: await freshDatabase() }) },
];

// The tests of one engine share a service and run in order, each leaning on what came before: the
// first signs in as A1, which the third disables; the second puts 1002 in the team and takes it
// out again, which the last one counts on; the audit test looks for entries made by the hook and
// the third test.
for (const engine of ENGINES) {
  describe(`supervisor accounts and teams on ${engine.name}`, { skip: engine.skip }, () => {
    let svc: Service;
    // Kept outside the hook so the last test can start a second instance with the very same
    // settings, database included.
    let env: Record<string, string>;
    let lead: string;
    const photos: Record<string, number> = {};
    const leaves: Record<string, number> = {};
    const day = today('Asia/Kolkata');
    before(async () => {
      // The limit is set to 3 so the sign-in test can spend it with three failures.
      env = { TIME_ZONE: 'Asia/Kolkata', LOGIN_FAILURES_PER_EMPLOYEE_AND_ADDRESS: '3', ...(await engine.env()) };
      svc = await startService(env);
      await seed(svc);
      // The ids are given out by the service, so they are read back with the admin token. Seeding
      // made one report and one leave per employee, so a map keyed by userid loses nothing.
      const reports = (await get(svc, '/admin/api/records?kind=reports', bearer)).json.reports;
      for (const r of reports) photos[r.userid] = r.photos[0].id;
      for (const l of (await get(svc, '/admin/api/records?kind=leaves', bearer)).json.leaves) leaves[l.userid] = l.id;
      // The token (an admin) makes a supervisor and an admin, and puts 1001 in the supervisor's team.
      assert.equal((await post(svc, '/admin/accounts', { number: 'S1', name: 'Tara Lead', password: SUPERVISOR_PASSWORD, role: 'supervisor' }, bearer)).status, 200);
      assert.equal((await post(svc, '/admin/accounts', { number: 'A1', name: 'Ada Admin', password: 'admin-password-12', role: 'admin' }, bearer)).status, 200);
      // The accounts must exist first: a team list naming an unknown supervisor is refused whole,
      // as the second test shows.
      const team = await post(svc, '/admin/teams', { csv: 'employee,supervisor\r\n1001,S1\r\n' }, bearer);
      assert.equal(team.status, 200, team.text);
      assert.match(team.text, /Saved the team of 1 employee\./);
      const signedIn = await post(svc, '/admin/login', { number: 'S1', password: SUPERVISOR_PASSWORD });
      assert.equal(signedIn.status, 303);
      // This one session serves every later test, so nothing below may change S1's password or
      // disable the account: either would end it.
      lead = signedIn.cookie;
    });
    // svc is still undefined if the hook failed before the service started.
    after(() => svc?.close());

    test("a supervisor sees their team and nothing of another team's employee, address by address", async () => {
      const cookie = { cookie: lead };
      // Covers the name, outlet and place of 1002. The bare number is not in the pattern, so a
      // page that merely echoes the employee filter would still pass.
      const OTHER = /Priya Nair|Dockside Kiosk|Harbour Road/;
      // Each address the page or its JSON offers: what it must show of José (1001, the team) and never of Priya (1002).
      const views: [string, RegExp | null][] = [
        ['/admin', /Sharma Store/],
        [`/admin?day=${day}&employee=1002`, null],
        ['/admin/api/records', /Sharma Store/],
        ['/admin/api/records?employee=1002', null],
        ['/admin/api/records?kind=logins', /José Fernandes/],
        [`/admin/export.csv?kind=punches&day=${day}`, /Park Lane/],
        [`/admin/export.csv?kind=leaves&day=${day}`, /Sharma Store errand/],
        [`/admin/export.csv?kind=reports&day=${day}`, /Sharma Store/],
        [`/admin/export.csv?kind=reports&day=${day}&employee=1002`, null],
        [`/admin/summary?day=${day}`, /José Fernandes/],
        [`/admin/api/summary?day=${day}`, /José Fernandes/],
        [`/admin/summary?from=${day}&to=${day}`, /José Fernandes/],
        [`/admin/api/summary?from=${day}&to=${day}`, /José Fernandes/],
        [`/admin/export.csv?kind=summary&day=${day}`, /José Fernandes/],
        [`/admin/export.csv?kind=summary&from=${day}&to=${day}`, /José Fernandes/],
        [`/admin/employee/1001?day=${day}`, /Sharma Store/],
        [`/admin/map?day=${day}`, /José Fernandes/],
        [`/admin/api/map?day=${day}`, /José Fernandes/],
        [`/admin/api/map?day=${day}&employee=1002`, null],
        [`/admin/gallery?day=${day}`, /Sharma Store/],
        [`/admin/gallery?day=${day}&employee=1002`, null],
        ['/admin/leaves', /Sharma Store errand/],
      ];
      for (const [address, mine] of views) {
        const r = await get(svc, address, cookie);
        // The status comes first because an error page would also lack the other team's names and
        // pass the next check for the wrong reason.
        assert.equal(r.status, 200, address);
        assert.doesNotMatch(r.text, OTHER, address);
        if (mine) assert.match(r.text, mine, address);
      }
      const summary = (await get(svc, `/admin/api/summary?day=${day}`, cookie)).json;
      assert.deepEqual(summary.employees.map((e: any) => e.badgenumber), ['1001']);
      // The total is checked as well as the list, since a count of 2 would give away the other
      // employee even with the row left out.
      assert.equal(summary.counts.employees, 1);
      assert.deepEqual((await get(svc, '/admin/api/records', cookie)).json.requests, [], "the service's call log is an admin's");
      // Another team's employee's day, photo and thumbnail are not there at all.
      for (const address of [`/admin/employee/1002?day=${day}`, `/admin/photos/${photos['1002']}`, `/admin/photos/${photos['1002']}/thumb`]) {
        assert.equal((await get(svc, address, cookie)).status, 404, address);
      }
      // The same form of address works for the team's own photo, so the 404s above come from the
      // team boundary and not from a wrong path.
      assert.equal((await get(svc, `/admin/photos/${photos['1001']}`, cookie)).status, 200);
      // Fetched as raw bytes because the archive is binary. ZIP stores entry names uncompressed,
      // so a plain byte search finds them.
      const zip = Buffer.from(await (await fetch(`${svc.origin}/admin/photos.zip?day=${day}`, { headers: cookie })).arrayBuffer());
      // Finding an entry of 1001 first keeps the next check from passing on an empty archive.
      assert.ok(zip.includes(Buffer.from('1001-Sharma-Store-Selfie-')));
      assert.ok(!zip.includes(Buffer.from('1002-')), 'no photo of 1002 in the zip');
      // Another team's leave request cannot be decided; the team's can, and the decision names the account.
      assert.equal((await post(svc, `/admin/leaves/${leaves['1002']}/decision`, { decision: 'approve', remark: '' }, cookie)).status, 404);
      assert.equal((await post(svc, `/admin/leaves/${leaves['1001']}/decision`, { decision: 'approve', remark: 'Fine' }, cookie)).status, 200);
      // Who, what and details are matched as adjacent cells, so all three must belong to one row.
      // Read with the token, as the supervisor gets 403 here.
      assert.match((await get(svc, '/admin/audit', bearer)).text, new RegExp(`S1</div></td><td data-label="What"><div>leave decision</div></td><td data-label="Details"><div>request ${leaves['1001']} approved: Fine`));
      // The accounts, the teams, the outlets and the audit log are an admin's.
      for (const address of ['/admin/accounts', '/admin/audit', '/admin/audit.csv', '/admin/outlets']) assert.equal((await get(svc, address, cookie)).status, 403, address);
      assert.equal((await post(svc, '/admin/teams', { employee: '1002', supervisor: 'S1' }, cookie)).status, 403);

      // An admin account, like the token, sees everyone.
      const admin = (await post(svc, '/admin/login', { number: 'A1', password: 'admin-password-12' })).cookie;
      assert.match((await get(svc, `/admin/summary?day=${day}`, { cookie: admin })).text, /Priya Nair/);
      assert.match((await get(svc, '/admin', { cookie: admin })).text, /<a href="\/admin\/accounts">Accounts and teams<\/a>/);
      assert.equal((await get(svc, '/admin/accounts', { cookie: admin })).status, 200);
    });

    test('a team change shows at the next request; a bad team list changes nothing and says why', async () => {
      const bad = await post(svc, '/admin/teams', { csv: '1002,S1\n9999,S1\n1002,NOBODY' }, bearer);
      assert.equal(bad.status, 400);
      assert.match(bad.text, /Nothing changed: line 2: no employee has the number &#34;9999&#34;; line 3: no supervisor account has the number &#34;NOBODY&#34;\./);
      assert.doesNotMatch((await get(svc, `/admin/api/summary?day=${day}`, { cookie: lead })).text, /Priya/);
      // The supervisor's cookie stays the same throughout, so the team must be looked up at each
      // request and not fixed at sign-in.
      assert.equal((await post(svc, '/admin/teams', { employee: '1002', supervisor: 'S1' }, bearer)).status, 200);
      assert.match((await get(svc, `/admin/api/summary?day=${day}`, { cookie: lead })).text, /Priya/);
      // An empty supervisor takes the employee out of the team, which also restores the state the
      // last test expects.
      assert.equal((await post(svc, '/admin/teams', { employee: '1002', supervisor: '' }, bearer)).status, 200);
      assert.doesNotMatch((await get(svc, `/admin/api/summary?day=${day}`, { cookie: lead })).text, /Priya/);
    });

    test('signing in: a wrong password is refused and counted; a disabled account or a new password ends its sessions', async () => {
      // S2 does not exist yet, and the answer is the same as for a wrong password. This already
      // counts as the first failure.
      const wrong = await post(svc, '/admin/login', { number: 'S2', password: 'not-it' });
      assert.equal(wrong.status, 401);
      assert.match(wrong.text, /That supervisor number and password do not match\./);
      assert.equal((await post(svc, '/admin/accounts', { number: 'S2', name: 'Sam Second', password: 'second-password-1', role: 'supervisor' }, bearer)).status, 200);
      // Failures two and three, now against a real account; creating it did not reset the count.
      for (let i = 0; i < 2; i++) assert.equal((await post(svc, '/admin/login', { number: 'S2', password: 'wrong-again' })).status, 401);
      // The password is right this time, yet the answer is 429: the limit is applied whatever the
      // password.
      const held = await post(svc, '/admin/login', { number: 'S2', password: 'second-password-1' });
      assert.equal(held.status, 429, 'the per-number-and-address budget is spent (3 here)');
      // Short passwords and taken numbers.
      assert.match((await post(svc, '/admin/accounts', { number: 'S3', name: 'X', password: 'short', role: 'supervisor' }, bearer)).text, /10 characters or more/);
      assert.match((await post(svc, '/admin/accounts', { number: 'S1', name: 'X', password: 'long-enough-pass', role: 'supervisor' }, bearer)).text, /The number S1 is taken\./);
      assert.match((await post(svc, '/admin/accounts', { number: 'S4', name: 'X', password: 'long-enough-pass', role: 'boss' }, bearer)).text, /The role is admin or supervisor\./);

      const session = (await post(svc, '/admin/login', { number: 'A1', password: 'admin-password-12' })).cookie;
      // Shows the session working before the change, so the 401 that follows can only come from
      // the new password.
      assert.equal((await get(svc, '/admin/api/summary', { cookie: session })).status, 200);
      assert.equal((await post(svc, '/admin/accounts/change', { number: 'A1', password: 'admin-password-13' }, bearer)).status, 200);
      assert.equal((await get(svc, '/admin/api/summary', { cookie: session })).status, 401, 'a new password ends the old sessions');
      const again = (await post(svc, '/admin/login', { number: 'A1', password: 'admin-password-13' })).cookie;
      // Only the active field is sent here, and only the password above: a change leaves out what
      // it does not touch.
      assert.equal((await post(svc, '/admin/accounts/change', { number: 'A1', active: '0' }, bearer)).status, 200);
      assert.equal((await get(svc, '/admin/api/summary', { cookie: again })).status, 401, 'a disabled account is signed out');
      // With the right password a disabled account gets 403 and its own message, unlike the 401
      // for a wrong one.
      const disabled = await post(svc, '/admin/login', { number: 'A1', password: 'admin-password-13' });
      assert.equal(disabled.status, 403);
      assert.match(disabled.text, /This supervisor account is disabled\./);
    });

    test('the audit log: sign-ins, account and team changes, exports; as a page and as CSV', async () => {
      // Made just before reading the log so that it is the newest entry, which the page lists
      // first.
      await get(svc, `/admin/export.csv?kind=punches&day=${day}`, { cookie: lead });
      const page = await get(svc, '/admin/audit', bearer);
      assert.equal(page.status, 200);
      // Turns each table row into "who | what | details". The time is matched but not captured,
      // since it differs from run to run.
      const rows = [...page.text.matchAll(/<tr><td data-label="When"><div>.*?<\/div><\/td><td data-label="Who"><div>(.*?)<\/div><\/td><td data-label="What"><div>(.*?)<\/div><\/td><td data-label="Details"><div>(.*?)<\/div><\/td><\/tr>/g)].map((m) => m.slice(1).join(' | '));
      assert.equal(rows[0], `S1 | export | punches CSV ${day} to ${day}`);
      // Looked up anywhere in the list, because other entries lie between them.
      for (const expected of ['token | account added | S1 Tara Lead as supervisor', 'token | teams changed | 1001 to S1', 'S1 | sign-in | as supervisor', 'S2 | sign-in refused | wrong number or password', 'token | account changed | A1: disabled']) {
        assert.ok(rows.includes(expected), expected);
      }
      const csv = (await get(svc, '/admin/audit.csv', bearer)).text.replace(/^\uFEFF/, '').split('\r\n');
      assert.equal(csv[0], 'id,date,time,time zone,who,what,details');
      // The download records itself before its rows are read, so its own entry is the first one
      // after the header. The id and time before it vary and are not matched.
      assert.match(csv[1], /,token,export,audit log CSV$/);
    });

    test('a session works at every instance of the service', { skip: engine.name === 'SQLite' ? 'one process owns a SQLite folder' : false }, async () => {
      // The cookie was issued by the first instance, so this one can accept it only through what
      // the two share.
      const other = await startService(env);
      try {
        const summary = await get(other, `/admin/api/summary?day=${day}`, { cookie: lead });
        assert.equal(summary.status, 200);
        assert.deepEqual(summary.json.employees.map((e: any) => e.badgenumber), ['1001']);
      } finally {
        await other.close();
      }
    });
  });
}
