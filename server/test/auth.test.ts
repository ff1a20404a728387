/*
 * Signs in to a running service over HTTP and checks the tokens, refusals, limits and password
 * hashes that result. Where an answer cannot show a rule, the tests open the service's SQLite file
 * directly, either to read what was stored or to change it under the running service. The first
 * two suites share one service each, so sessions and login records build up from test to test; the
 * later tests start their own with the settings they examine. Restart tests close one service,
 * then start another on the same data directory.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { MIGRATIONS } from '../src/db.ts';
import { createHash } from 'node:crypto';
import { API, FORM_TYPE, PASSWORD, form, get, login, postForm, rawRequest, records, startService, tempDir, type Service } from './helpers.ts';

// demo1234 under the parameters of the first version of this service (N = 2^14).
const OLD_DEMO_HASH = 'scrypt$16384$8$1$aulXoX4ZyN0e5T0bilByzA$6T7frm7npK05okseU-RV5mFe58YsvHVCugwOBjGfZ4I';

describe('login', () => {
  let svc: Service;
  before(async () => { svc = await startService(); });
  after(() => svc.close());

  test('a good login answers the envelope with a fresh 256-bit token and the name', async () => {
    const r = await postForm(svc, 'login', form({ badgenumber: '1001', password: PASSWORD, ip: 'Not able to find the Ip Address.', imei_no: '358240051' }));
    assert.equal(r.status, 200);
    assert.equal(r.type, 'application/json; charset=utf-8');
    assert.equal(r.json.success, true);
    assert.equal(r.json.message, 'Welcome José Fernandes');
    assert.equal(r.json.data.name, 'José Fernandes');
    // 32 bytes are 256 bits, and at 6 bits a character base64url needs 43 characters without
    // padding, so a trailing = would fail the match.
    assert.match(r.json.data.token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(Buffer.from(r.json.data.token, 'base64url').length, 32);
    const again = await postForm(svc, 'login', form({ badgenumber: '1001', password: PASSWORD, ip: 'x', imei_no: '358240051' }));
    assert.notEqual(again.json.data.token, r.json.data.token);
  });

  test('tokens are kept only as SHA-256 hashes with an expiry', async () => {
    const token = await login(svc, '1002');
    const db = new Database(path.join(svc.dataDir, 'orvanta.db'), { readonly: true });
    try {
      const rows = db.prepare('SELECT * FROM sessions').all() as { token_hash: string; expires_at: string }[];
      // Serialising whole rows searches all columns at once, so the plain token would be found
      // even in a column this test does not name.
      assert.ok(!JSON.stringify(rows).includes(token));
      // The stored value is the hex digest of the token's text as the client holds it, not of the
      // 32 bytes it decodes to.
      const mine = rows.find((r) => r.token_hash === createHash('sha256').update(token).digest('hex'));
      assert.ok(mine);
      const hours = (Date.parse(mine.expires_at) - Date.now()) / 3600_000;
      // 365 days of 24 hours make 8760. The expiry was set a moment before this reading, so the
      // difference lies at or just below that, and the lower bound leaves 60 hours of slack.
      assert.ok(hours > 8700 && hours <= 8760, `expiry ${hours} h`);
    } finally {
      db.close();
    }
  });

  test('refusals: 401 for unknown or wrong, envelope with the name for a disabled employee', async () => {
    // The padded password and the padded employee number show that neither is trimmed before it is
    // compared. The last case is the disabled employee with a wrong password, who gets the same
    // 401 as anyone else.
    const cases = [
      { badgenumber: '9999', password: PASSWORD, status: 401 },
      { badgenumber: '1001', password: 'wrong', status: 401 },
      { badgenumber: '1001', password: `${PASSWORD} `, status: 401 },
      { badgenumber: ' 1001', password: PASSWORD, status: 401 },
      { badgenumber: '1003', password: 'wrong', status: 401 },
    ];
    for (const c of cases) {
      const r = await postForm(svc, 'login', form({ badgenumber: c.badgenumber, password: c.password, ip: 'x', imei_no: '1' }));
      assert.equal(r.status, c.status, JSON.stringify(c));
      assert.equal(r.json.success, false);
      assert.equal(typeof r.json.message, 'string');
    }
    // With the right password the same employee learns that the account is disabled. The status is
    // 200, so a client has to look at success and the null token rather than at the status alone.
    const disabled = await postForm(svc, 'login', form({ badgenumber: '1003', password: PASSWORD, ip: 'x', imei_no: '1' }));
    assert.equal(disabled.status, 200);
    assert.deepEqual(disabled.json.data, { token: null, name: 'Dana Okafor' });
    assert.equal(disabled.json.success, false);
    assert.match(disabled.json.message, /disabled/);
  });

  test('every attempt is recorded with the ip and imei_no as sent, never the password', async () => {
    await postForm(svc, 'login', form({ badgenumber: '1002', password: PASSWORD, ip: 'Not able to find the Ip Address.', imei_no: '358240051' }));
    const { logins } = await records(svc);
    // The newest attempt comes first, so index 0 is the login just sent, whatever the earlier
    // tests of this suite left behind.
    const last = logins[0];
    assert.equal(last.badgenumber, '1002');
    assert.equal(last.outcome, 'signed-in');
    assert.equal(last.ip, 'Not able to find the Ip Address.');
    assert.equal(last.imei_no, '358240051');
    // This test sends a good login only. The refused entry comes from the refusals test above on
    // the shared service, so the two depend on running in this order.
    assert.ok(logins.some((l: { outcome: string }) => l.outcome === 'refused'));
    // One of the refused attempts used PASSWORD plus a space, so the search covers what is stored
    // for failures as well as for good logins.
    assert.ok(!JSON.stringify(logins).includes(PASSWORD));
  });

  test('malformed login requests get a clear 4xx and the service keeps serving', async () => {
    const big = 'a'.repeat(70 * 1024);
    // The body may be a Buffer because the raw-byte case cannot be written as a string: 0xc3 opens
    // a two-byte UTF-8 sequence and 0x28 cannot continue it. %FF is a well-formed escape for a
    // byte that UTF-8 never uses, while %0& has one hex digit too few. A repeated field is refused
    // rather than resolved to its first or last value. The oversized password alone is 70 × 1024 =
    // 71,680 bytes.
    const cases: { name: string; headers: Record<string, string>; body: Buffer | string; status: number }[] = [
      { name: 'missing password', headers: { 'content-type': FORM_TYPE }, body: 'badgenumber=1001&ip=x&imei_no=1', status: 400 },
      { name: 'empty body', headers: { 'content-type': FORM_TYPE }, body: '', status: 400 },
      { name: 'no body at all', headers: {}, body: '', status: 400 },
      { name: 'JSON instead of a form', headers: { 'content-type': 'application/json' }, body: '{"badgenumber":"1001"}', status: 415 },
      { name: 'another charset', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=iso-8859-1' }, body: form({ badgenumber: '1001', password: 'x', ip: 'x', imei_no: '1' }), status: 415 },
      { name: 'percent-escape of a non-UTF-8 byte', headers: { 'content-type': FORM_TYPE }, body: 'badgenumber=1001&password=%FF%FE&ip=x&imei_no=1', status: 400 },
      { name: 'raw non-UTF-8 byte', headers: { 'content-type': FORM_TYPE }, body: Buffer.concat([Buffer.from('badgenumber=1001&password='), Buffer.from([0xc3, 0x28]), Buffer.from('&ip=x&imei_no=1')]), status: 400 },
      { name: 'broken escape', headers: { 'content-type': FORM_TYPE }, body: 'badgenumber=10%0&password=x&ip=x&imei_no=1', status: 400 },
      { name: 'field given twice', headers: { 'content-type': FORM_TYPE }, body: 'badgenumber=1002&badgenumber=1001&password=x&ip=x&imei_no=1', status: 400 },
      { name: 'overlong employee number', headers: { 'content-type': FORM_TYPE }, body: form({ badgenumber: '1'.repeat(51), password: 'x', ip: 'x', imei_no: '1' }), status: 400 },
      { name: 'oversized body', headers: { 'content-type': FORM_TYPE }, body: `badgenumber=1001&password=${big}&ip=x&imei_no=1`, status: 413 },
    ];
    for (const c of cases) {
      const r = await rawRequest(svc, { method: 'POST', path: `${API}login`, headers: c.headers, body: c.body });
      assert.equal(r.status, c.status, c.name);
      assert.equal(r.headers['content-type'], 'application/json; charset=utf-8', c.name);
      const body = JSON.parse(r.text);
      assert.equal(body.success, false, c.name);
      assert.ok(body.message.length > 0, c.name);
    }
    // A good login after all the refusals shows that none of them left the service unable to
    // answer.
    assert.ok(await login(svc));
  });

  test('percent-encoded UTF-8 values are decoded exactly', async () => {
    // ü travels as the two bytes %C3%BC and has to come back as one character; decoding byte by
    // byte would give two.
    const r = await postForm(svc, 'login', 'badgenumber=1001&password=' + encodeURIComponent(PASSWORD) + '&ip=' + encodeURIComponent('ü') + '&imei_no=1');
    assert.equal(r.json.success, true);
    const { logins } = await records(svc);
    assert.equal(logins[0].ip, 'ü');
  });
});

describe('bearer token', () => {
  let svc: Service;
  let token: string;
  before(async () => {
    svc = await startService();
    token = await login(svc);
  });
  after(() => svc.close());

  // Method and path below the API prefix. The test covers just the routes listed here, so a new
  // endpoint needs its own row.
  const endpoints: [string, string][] = [
    ['GET', 'attendance/punchstatus'],
    ['GET', 'leave/types'],
    ['GET', 'market-execution/types'],
    ['GET', 'app/versions'],
    ['GET', 'instruction-url'],
    ['POST', 'attendance'],
    ['POST', 'leave'],
    ['POST', 'market-execution'],
  ];

  test('every endpoint but login answers 401 JSON without a valid bearer token', async () => {
    // In order: no header, the token without a scheme, the wrong scheme, the real token with one
    // character added, and the scheme with nothing after it.
    const badHeaders: Record<string, string>[] = [{}, { authorization: token }, { authorization: `Basic ${token}` }, { authorization: `Bearer ${token}x` }, { authorization: 'Bearer ' }];
    for (const [method, endpoint] of endpoints) {
      for (const headers of badHeaders) {
        // A POST carries no more than userid, and the answer must still be 401 rather than a
        // complaint about the form.
        const r = await rawRequest(svc, { method, path: API + endpoint, headers: { ...headers, 'content-type': FORM_TYPE }, body: method === 'POST' ? 'userid=1001' : undefined });
        assert.equal(r.status, 401, `${method} ${endpoint} ${JSON.stringify(headers)}`);
        assert.equal(r.headers['content-type'], 'application/json; charset=utf-8');
        assert.equal(JSON.parse(r.text).success, false);
      }
      // GET is used for the POST rows too, and any status but 401 passes. This says nothing about
      // whether the request itself succeeds.
      const ok = await rawRequest(svc, { method: 'GET', path: API + endpoint, headers: { authorization: `Bearer ${token}` } });
      assert.notEqual(ok.status, 401, `${endpoint} with the token`);
    }
  });

  test('an expired session and a disabled employee are refused', async () => {
    // A second employee's session is the one made to expire, so the suite's own token can show
    // that other sessions are unaffected.
    const other = await login(svc, '1002');
    const db = new Database(path.join(svc.dataDir, 'orvanta.db'));
    try {
      // Moves the expiry one second into the past while the service runs. The 401 that follows
      // shows that the stored row decides at the time of the request, not a copy kept since the
      // login. The same holds for the active flag below.
      db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(new Date(Date.now() - 1000).toISOString(), createHash('sha256').update(other).digest('hex'));
      assert.equal((await get(svc, `${API}leave/types`, { authorization: `Bearer ${other}` })).status, 401);
      assert.equal((await get(svc, `${API}leave/types`, { authorization: `Bearer ${token}` })).status, 200);
      db.prepare("UPDATE employees SET active = 0 WHERE badgenumber = '1001'").run();
      assert.equal((await get(svc, `${API}leave/types`, { authorization: `Bearer ${token}` })).status, 401);
    } finally {
      // The shared token belongs to 1001, so the employee is made active again even when an
      // assertion above has failed.
      db.prepare("UPDATE employees SET active = 1 WHERE badgenumber = '1001'").run();
      db.close();
    }
  });
});

test('seeding is idempotent and never overwrites an employee, and sessions survive a restart', async () => {
  const first = await startService();
  const token = await login(first);
  const dir = first.dataDir;
  const db = new Database(path.join(dir, 'orvanta.db'));
  // The changed name is the probe: a second seeding that wrote over existing rows would bring the
  // old name back, and one that inserted blindly would break the exact list of three below.
  db.prepare("UPDATE employees SET name = 'Renamed' WHERE badgenumber = '1002'").run();
  db.close();
  await first.close();
  const second = await startService({}, dir);
  try {
    const check = new Database(path.join(dir, 'orvanta.db'), { readonly: true });
    const rows = check.prepare('SELECT badgenumber, name, active FROM employees ORDER BY badgenumber').all();
    check.close();
    assert.deepEqual(rows, [
      { badgenumber: '1001', name: 'José Fernandes', active: 1 },
      { badgenumber: '1002', name: 'Renamed', active: 1 },
      { badgenumber: '1003', name: 'Dana Okafor', active: 0 },
    ]);
    // The token was issued by the first service, so the second can accept it only from what the
    // data directory kept.
    assert.equal((await get(second, `${API}leave/types`, { authorization: `Bearer ${token}` })).status, 200);
  } finally {
    await second.close();
  }
});

describe('failed logins and the password checks', () => {
  // Both helpers build a complete form and differ in the password alone, so a refusal comes from
  // the password check or a limit, never from a malformed request.
  const wrong = (badgenumber: string) => form({ badgenumber, password: 'not-the-password', ip: 'x', imei_no: '1' });
  const right = (badgenumber: string) => form({ badgenumber, password: PASSWORD, ip: 'x', imei_no: '1' });

  test('are limited per employee number and per client address, with a 429 envelope and Retry-After', async () => {
    const svc = await startService({ LOGIN_FAILURES_PER_EMPLOYEE_AND_ADDRESS: '3', LOGIN_FAILURES_PER_ADDRESS: '5', LOGIN_FAILURE_WINDOW_SECONDS: '600' });
    try {
      for (let i = 0; i < 3; i++) assert.equal((await postForm(svc, 'login', wrong('1001'))).status, 401);
      // Three failures have used up the allowance for 1001 at this address. The password is now
      // the right one and the answer is still 429, so the limit is applied before the password
      // counts.
      const res = await fetch(`${svc.api}login`, { method: 'POST', headers: { 'content-type': FORM_TYPE }, body: right('1001') });
      assert.equal(res.status, 429);
      const wait = Number(res.headers.get('retry-after'));
      assert.ok(wait > 0 && wait <= 600, `Retry-After ${wait}`);
      const body = await res.json();
      assert.equal(body.success, false);
      // A moment of the 600-second window has already passed, yet a wait slightly under 600
      // seconds must still read as 10 minutes.
      assert.match(body.message, /Too many failed sign-ins for this employee number\. Try again in 10 minutes\./);
      // Another employee from the same address still signs in, until the address has failed 5 times.
      assert.equal((await postForm(svc, 'login', right('1002'))).json.success, true);
      // Two unknown numbers, 900 and 901, bring the address from 3 failures to 5 without either
      // reaching its own limit of 3. Had the 429 above counted as a failure, the second of these
      // would already be turned away. The good login of 1002 in between does not clear the
      // address's count.
      for (let i = 0; i < 2; i++) assert.equal((await postForm(svc, 'login', wrong(`90${i}`))).status, 401);
      const fromAddress = await postForm(svc, 'login', right('1002'));
      assert.equal(fromAddress.status, 429);
      assert.match(fromAddress.json.message, /from this address/);
      const { logins } = await records(svc);
      assert.equal(logins.filter((l: { outcome: string }) => l.outcome === 'refused').length, 5, 'limited attempts are not checked or stored');
    } finally {
      await svc.close();
    }
  });

  test('a good login forgives the employee number its earlier failures from that address', async () => {
    const svc = await startService({ LOGIN_FAILURES_PER_EMPLOYEE_AND_ADDRESS: '2' });
    try {
      assert.equal((await postForm(svc, 'login', wrong('1001'))).status, 401);
      assert.equal((await postForm(svc, 'login', right('1001'))).status, 200);
      assert.equal((await postForm(svc, 'login', wrong('1001'))).status, 401);
      // With a limit of 2 this 401 proves the reset. Had the good login not cleared the first
      // failure, the previous attempt would have been the second one and this one would get 429.
      assert.equal((await postForm(svc, 'login', wrong('1001'))).status, 401);
      assert.equal((await postForm(svc, 'login', wrong('1001'))).status, 429);
    } finally {
      await svc.close();
    }
  });

  test('run a bounded number at once; beyond the queue the answer is 503 with Retry-After', async () => {
    const svc = await startService({ PASSWORD_CHECKS: '1', PASSWORD_QUEUE: '1' });
    try {
      // All six requests are sent together. The expected split relies on a password check taking
      // longer than the other requests need to arrive.
      const answers = await Promise.all(
        ['1001', '1002', '1003', '1001', '1002', '1003'].map((b) =>
          fetch(`${svc.api}login`, { method: 'POST', headers: { 'content-type': FORM_TYPE }, body: wrong(b) }),
        ),
      );
      // Which requests win the two places is not fixed, so the statuses are sorted before
      // comparing. The default sort compares as text, which is fine for three-digit numbers.
      const statuses = answers.map((a) => a.status).sort();
      // One check runs and one waits; the other four are turned away at once.
      assert.deepEqual(statuses, [401, 401, 503, 503, 503, 503]);
      const busy = answers.find((a) => a.status === 503)!;
      assert.equal(busy.headers.get('retry-after'), '5');
      assert.match((await busy.json()).message, /busy checking other sign-ins/);
      // A login that works after the burst shows that the running and waiting places were given
      // back.
      assert.ok(await login(svc));
    } finally {
      await svc.close();
    }
  });
});

describe('password hashes', () => {
  const OLD_HASH = OLD_DEMO_HASH;

  test('are scrypt at N=2^17, r=8, p=1; an older hash is replaced at the next good login', async () => {
    const svc = await startService();
    try {
      const db = new Database(path.join(svc.dataDir, 'orvanta.db'));
      // Queries anew at each call, so it sees what the service has written since the last one.
      const hashOf = (b: string) => (db.prepare('SELECT password_hash FROM employees WHERE badgenumber = ?').get(b) as { password_hash: string }).password_hash;
      try {
        assert.match(hashOf('1002'), /^scrypt\$131072\$8\$1\$/);
        db.prepare("UPDATE employees SET password_hash = ? WHERE badgenumber = '1001'").run(OLD_HASH);
        assert.equal((await postForm(svc, 'login', form({ badgenumber: '1001', password: 'wrong', ip: 'x', imei_no: '1' }))).status, 401);
        // A new hash can be made only from the plain password, and a failed login has not supplied
        // it. Rehashing at this point would store the wrong password.
        assert.equal(hashOf('1001'), OLD_HASH, 'a failed login leaves the hash alone');
        const first = await postForm(svc, 'login', form({ badgenumber: '1001', password: 'demo1234', ip: 'x', imei_no: '1' }));
        assert.equal(first.json.success, true);
        const renewed = hashOf('1001');
        // 131072 is 2^17, eight times the 16384 of the planted hash. The last two parts, 22 and 43
        // base64url characters, carry 16 and 32 bytes.
        assert.match(renewed, /^scrypt\$131072\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
        const again = await postForm(svc, 'login', form({ badgenumber: '1001', password: 'demo1234', ip: 'x', imei_no: '1' }));
        assert.equal(again.json.success, true);
        // The renewal happens once: a hash already at the current parameters is left as it is.
        assert.equal(hashOf('1001'), renewed, 'a current hash stays');
      } finally {
        db.close();
      }
    } finally {
      await svc.close();
    }
  });
});

describe('demo logins', () => {
  // Opens and closes its own read-only connection, so it can run beside a live service. Read-only
  // mode does not create a missing file, so the service must have made the database first.
  const badges = (dir: string) => {
    const db = new Database(path.join(dir, 'orvanta.db'), { readonly: true });
    try {
      return (db.prepare('SELECT badgenumber FROM employees ORDER BY badgenumber').all() as { badgenumber: string }[]).map((r) => r.badgenumber);
    } finally {
      db.close();
    }
  };
  const demoLogin = (svc: Service) => postForm(svc, 'login', form({ badgenumber: '1001', password: 'demo1234', ip: 'x', imei_no: '1' }));

  test('go into a new database only: deleting one sticks across a restart', async () => {
    const first = await startService({ SEED_FILE: '' });
    const dir = first.dataDir;
    assert.equal(first.app.startup.demoSeeded, true);
    assert.equal((await demoLogin(first)).json.success, true);
    await first.close();
    const db = new Database(path.join(dir, 'orvanta.db'));
    db.prepare("DELETE FROM employees WHERE badgenumber = '1002'").run();
    db.close();
    const second = await startService({ SEED_FILE: '' }, dir);
    try {
      assert.equal(second.app.startup.demoSeeded, false);
      // 1002 stays deleted because what counts is whether the database is new, not whether a demo
      // employee is missing from it.
      assert.deepEqual(badges(dir), ['1001', '1003']);
    } finally {
      await second.close();
    }
  });

  test('are not added when SEED_DEMO is off, nor beside employees from SEED_FILE, nor into an older database', async () => {
    const off = await startService({ SEED_FILE: '', SEED_DEMO: 'false' });
    try {
      assert.deepEqual(badges(off.dataDir), []);
      // Without employees, the correct demo credentials are answered like those of any unknown
      // number.
      assert.equal((await demoLogin(off)).status, 401);
    } finally {
      await off.close();
    }

    const own = tempDir('orvanta-own-');
    fs.writeFileSync(path.join(own, 'employees.json'), JSON.stringify([{ badgenumber: '2001', name: 'Ana Silva', password_hash: OLD_DEMO_HASH, active: true }]));
    const withFile = await startService({ SEED_FILE: path.join(own, 'employees.json') });
    try {
      assert.equal(withFile.app.startup.demoSeeded, false);
      assert.deepEqual(badges(withFile.dataDir), ['2001']);
    } finally {
      await withFile.close();
    }

    // A database the first version made (schema 1) whose employees were all removed.
    const older = tempDir('orvanta-v1-');
    const db = new Database(path.join(older, 'orvanta.db'));
    db.exec(MIGRATIONS[0]);
    // SQLite reports user_version 0 unless it is set, so this marks the first migration as already
    // applied and lets the service upgrade from there.
    db.pragma('user_version = 1');
    db.close();
    const upgraded = await startService({ SEED_FILE: '' }, older);
    try {
      assert.equal(upgraded.app.startup.demoSeeded, false);
      // An empty employees table is not taken for a new database; the older schema version shows
      // that it has been in use.
      assert.deepEqual(badges(older), []);
    } finally {
      await upgraded.close();
    }
  });
});
