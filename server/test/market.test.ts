import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import net from 'node:net';
import { loadSettings } from '../src/settings.ts';
import { after, before, describe, test } from 'node:test';
import { API, eventually, listFiles, login, rawRequest, records, startService, tempDir, type Service } from './helpers.ts';

const TEXT = {
  userid: '1001',
  geo_location: 'Park Lane, Old Town, Riverton, Freeland',
  longitude: '77.209',
  latitude: '28.6139',
  outlet_name: 'Sharma General Store',
  execution_type: '2',
  remarks: 'Cooler moved to the entrance',
};

type Photo = { field: string; bytes: Buffer; filename?: string };

function report(text: Record<string, string>, photos: Photo[] = []): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(text)) body.append(name, value);
  for (const p of photos) {
    body.append(p.field, new Blob([new Uint8Array(p.bytes)], { type: 'application/octet-stream' }), p.filename ?? `1001-2024-05-01 14:05:09.123.png`);
  }
  return body;
}

async function send(svc: Service, token: string | undefined, body: FormData) {
  const res = await fetch(`${svc.api}market-execution`, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body,
  });
  return { status: res.status, type: res.headers.get('content-type'), json: await res.json() };
}

const png = (size: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(size - 8)]);
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe('market-execution', () => {
  let svc: Service;
  let token: string;
  let photoDir: string;
  before(async () => {
    svc = await startService();
    token = await login(svc, '1002');
    photoDir = path.join(svc.dataDir, 'photos');
  });
  after(() => svc.close());

  /** Nothing left behind by a refused upload: no record, no file, nothing incoming. */
  async function assertUnchanged(before: { reports: number; files: string[] }) {
    assert.equal((await records(svc)).reports.length, before.reports);
    assert.deepEqual(listFiles(photoDir).sort(), before.files);
  }
  async function snapshot() {
    return { reports: (await records(svc)).reports.length, files: listFiles(photoDir).sort() };
  }

  test('a report without photos', async () => {
    const r = await send(svc, token, report(TEXT));
    assert.equal(r.status, 200);
    assert.equal(r.type, 'application/json; charset=utf-8');
    assert.equal(r.json.success, true);
    assert.equal(typeof r.json.message, 'string');
    const last = (await records(svc)).reports[0];
    assert.deepEqual(last.photos, []);
    assert.equal(last.sender, '1002');
    assert.equal(last.userid, '1001');
  });

  test('photos in slots 2 and 5 land on disk under service-chosen names, client names kept as data', async () => {
    const two = png(300_000);
    const five = png(1234);
    const r = await send(svc, token, report({ ...TEXT, outlet_name: '', remarks: '' }, [
      { field: 'image2', bytes: two, filename: '1001-2024-05-01 14:05:09.123.png' },
      { field: 'image5', bytes: five, filename: '1001-2024-05-01 14:06:10.456.png' },
    ]));
    assert.equal(r.json.success, true, r.json.message);
    const last = (await records(svc)).reports[0];
    assert.equal(last.outlet_name, '');
    assert.deepEqual(
      last.photos.map((p: Record<string, unknown>) => ({ field: p.field, filename: p.filename, size: p.size, sha256: p.sha256 })),
      [
        { field: 'image2', filename: '1001-2024-05-01 14:05:09.123.png', size: two.length, sha256: sha(two) },
        { field: 'image5', filename: '1001-2024-05-01 14:06:10.456.png', size: five.length, sha256: sha(five) },
      ],
    );
    const onDisk = listFiles(photoDir).filter((f) => !f.startsWith('incoming'));
    const hashes = onDisk.map((f) => sha(fs.readFileSync(path.join(photoDir, f))));
    assert.ok(hashes.includes(sha(two)) && hashes.includes(sha(five)));
    assert.ok(onDisk.every((f) => /^[0-9a-f-]{36}\.(png|bin)$/.test(f)), onDisk.join());
  });

  test('a path-like file name writes nothing outside the photo folder', async () => {
    const outside = path.resolve(photoDir, '../../x.png');
    const bytes = png(500);
    const r = await send(svc, token, report(TEXT, [{ field: 'image1', bytes, filename: '../../x.png' }, { field: 'image3', bytes, filename: '/etc/passwd' }]));
    assert.equal(r.json.success, true, r.json.message);
    assert.equal(fs.existsSync(outside), false);
    assert.equal(fs.existsSync(path.resolve(svc.dataDir, '../x.png')), false);
    const last = (await records(svc)).reports[0];
    assert.deepEqual(last.photos.map((p: { filename: string }) => p.filename), ['../../x.png', '/etc/passwd']);
  });

  test('five photos of 20 MB each are admitted', async () => {
    const big = Array.from({ length: 5 }, (_, i) => ({ field: `image${i + 1}`, bytes: png(20 * 1024 * 1024) }));
    const r = await send(svc, token, report(TEXT, big));
    assert.equal(r.json.success, true, r.json.message);
    const last = (await records(svc)).reports[0];
    assert.deepEqual(last.photos.map((p: { size: number }) => p.size), big.map((b) => b.bytes.length));
    assert.deepEqual(last.photos.map((p: { sha256: string }) => p.sha256), big.map((b) => sha(b.bytes)));
  });

  test('refusals answer success false with the reason, and nothing half-written stays', async () => {
    const start = await snapshot();
    const photo = { field: 'image1', bytes: png(50_000) };
    const cases: [string, FormData, RegExp][] = [
      ['remarks over the limit', report({ ...TEXT, remarks: 'r'.repeat(1001) }, [photo]), /remarks is longer than 1000/],
      ['remarks far over the field size', report({ ...TEXT, remarks: 'r'.repeat(40_000) }, [photo]), /remarks is longer/],
      ['outlet name over the limit', report({ ...TEXT, outlet_name: 'o'.repeat(201) }, [photo]), /outlet_name/],
      ['unknown execution type', report({ ...TEXT, execution_type: '3' }, [photo]), /execution type/],
      ['execution type by name', report({ ...TEXT, execution_type: 'Shelf Display' }, [photo]), /execution type/],
      ['unknown text field', report({ ...TEXT, colour: 'red' }, [photo]), /Unknown field: colour/],
      ['unknown file field', report(TEXT, [photo, { field: 'image6', bytes: png(100) }]), /Unknown field: image6/],
      ['photo slot twice', report(TEXT, [photo, photo]), /image1 is given twice/],
      ['empty photo', report(TEXT, [photo, { field: 'image2', bytes: Buffer.alloc(0) }]), /empty/],
      ['bad latitude', report({ ...TEXT, latitude: 'current location' }, [photo]), /latitude/],
      ['bad longitude', report({ ...TEXT, longitude: '77,209' }, [photo]), /longitude/],
      ['unknown employee', report({ ...TEXT, userid: '4242' }, [photo]), /employee/],
    ];
    for (const [name, body, why] of cases) {
      const r = await send(svc, token, body);
      assert.equal(r.status, 200, name);
      assert.equal(r.json.success, false, name);
      assert.match(r.json.message, why, name);
    }
    const { remarks: _r, ...withoutRemarks } = TEXT;
    const missing = await send(svc, token, report(withoutRemarks, [photo]));
    assert.equal(missing.status, 400);
    assert.match(missing.json.message, /remarks/);
    await assertUnchanged(start);
  });

  test('oversized photos and too many files answer 413, delete what landed, and the service keeps serving', async () => {
    const start = await snapshot();
    const tooBig = await send(svc, token, report(TEXT, [{ field: 'image1', bytes: png(1000) }, { field: 'image2', bytes: png(25 * 1024 * 1024 + 1) }]));
    assert.equal(tooBig.status, 413);
    assert.equal(tooBig.json.success, false);
    assert.match(tooBig.json.message, /25 MB/);
    const six = Array.from({ length: 6 }, (_, i) => ({ field: `image${(i % 5) + 1}`, bytes: png(1000) }));
    const tooMany = await send(svc, token, report(TEXT, six));
    assert.equal(tooMany.status, 413);
    await assertUnchanged(start);
    assert.equal((await send(svc, token, report(TEXT))).json.success, true);
  });

  test('malformed requests get a clear 4xx', async () => {
    const start = await snapshot();
    const boundary = 'XyZ123';
    const part = (name: string, value: Buffer | string) =>
      Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`), Buffer.from(value), Buffer.from('\r\n')]);
    const texts = Object.entries(TEXT).map(([n, v]) => (n === 'remarks' ? part(n, Buffer.from([0x41, 0xff, 0xfe, 0x42])) : part(n, v)));
    const nonUtf8 = Buffer.concat([...texts, Buffer.from(`--${boundary}--\r\n`)]);
    const truncated = Buffer.concat([part('userid', '1001'), Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image1"; filename="a.png"\r\n\r\nabc`)]);
    const auth = { authorization: `Bearer ${token}` };
    const cases: [string, Record<string, string>, Buffer | string, number][] = [
      ['non-UTF-8 text part', { ...auth, 'content-type': `multipart/form-data; boundary=${boundary}` }, nonUtf8, 400],
      ['truncated body', { ...auth, 'content-type': `multipart/form-data; boundary=${boundary}` }, truncated, 400],
      ['form fields instead of multipart', { ...auth, 'content-type': 'application/x-www-form-urlencoded' }, 'userid=1001', 415],
      ['no boundary', { ...auth, 'content-type': 'multipart/form-data' }, nonUtf8, 400],
    ];
    for (const [name, headers, body, status] of cases) {
      const r = await rawRequest(svc, { method: 'POST', path: `${API}market-execution`, headers, body });
      assert.equal(r.status, status, `${name}: ${r.text}`);
      assert.equal(r.headers['content-type'], 'application/json; charset=utf-8', name);
      assert.equal(JSON.parse(r.text).success, false, name);
    }
    const unauthenticated = await send(svc, undefined, report(TEXT, [{ field: 'image1', bytes: png(2 * 1024 * 1024) }]));
    assert.equal(unauthenticated.status, 401);
    await assertUnchanged(start);
  });

  test('a correctly encoded U+FFFD is text, whether or not the part names its charset', async () => {
    const remarks = 'Sign read \uFFFD\uFFFD; price 5\u20ac';
    const sent = await send(svc, token, report({ ...TEXT, outlet_name: '\uFFFD Kiosk', remarks }));
    assert.equal(sent.json.success, true, sent.json.message);
    const boundary = 'Fffd42';
    const part = (name: string, value: string, type = '') =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n${type}\r\n${value}\r\n`;
    const body = Object.entries({ ...TEXT, remarks })
      .map(([n, v]) => part(n, v, n === 'remarks' ? 'Content-Type: text/plain; charset=utf-8\r\n' : ''))
      .join('') + `--${boundary}--\r\n`;
    const raw = await rawRequest(svc, { method: 'POST', path: `${API}market-execution`, headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` }, body });
    assert.equal(JSON.parse(raw.text).success, true, raw.text);
    const [second, first] = (await records(svc)).reports.slice(0, 2);
    assert.deepEqual([first.outlet_name, first.remarks, second.remarks], ['\uFFFD Kiosk', remarks, remarks]);
  });

  test('an upload cut off by the client leaves nothing behind', async () => {
    const start = await snapshot();
    const boundary = 'CutOff42';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="userid"\r\n\r\n1001\r\n--${boundary}\r\nContent-Disposition: form-data; name="image1"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    const url = new URL(svc.api);
    const socket = net.connect(Number(url.port), url.hostname);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    socket.write(`POST ${url.pathname}market-execution HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 10000000\r\n\r\n`);
    socket.write(head);
    socket.write(randomBytes(200_000));
    // Cut off once the service has begun to write the photo.
    assert.ok(await eventually(() => listFiles(photoDir).length > start.files.length), 'the photo was never begun');
    socket.destroy();
    assert.ok(await eventually(() => listFiles(photoDir).length === start.files.length), `left behind: ${listFiles(photoDir).join()}`);
    await assertUnchanged(start);
    assert.equal((await send(svc, token, report(TEXT))).json.success, true);
  });
});

async function sendWithKey(svc: Service, token: string, body: FormData, key: string) {
  const res = await fetch(`${svc.api}market-execution`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': key }, body });
  return { status: res.status, json: await res.json() };
}

describe('report keys (Idempotency-Key)', () => {
  let svc: Service;
  let tokens: Record<string, string>;
  const photoFiles = () => listFiles(path.join(svc.dataDir, 'photos')).filter((f) => !f.startsWith('incoming'));
  const withKey = async (key: string) => (await records(svc)).reports.filter((r: { idempotency_key: string | null }) => r.idempotency_key === key);
  before(async () => {
    svc = await startService();
    tokens = { '1001': await login(svc, '1001'), '1002': await login(svc, '1002') };
  });
  after(() => svc.close());

  test('a repeated key gives one record, one set of photos and the first answer', async () => {
    const key = randomUUID();
    const photos = [{ field: 'image1', bytes: png(40_000) }, { field: 'image3', bytes: png(30_000) }];
    const filesBefore = photoFiles().length;
    const first = await sendWithKey(svc, tokens['1002'], report(TEXT, photos), key);
    assert.equal(first.json.success, true, first.json.message);
    const again = await sendWithKey(svc, tokens['1002'], report(TEXT, photos), key);
    assert.deepEqual(again, first);
    const stored = await withKey(key);
    assert.equal(stored.length, 1);
    assert.equal(stored[0].photos.length, 2);
    assert.equal(photoFiles().length, filesBefore + 2);
    assert.equal(stored[0].idempotency_key, key);
    const unkeyed = await send(svc, tokens['1002'], report(TEXT));
    assert.equal(unkeyed.json.success, true);
    assert.equal((await records(svc)).reports.find((r: { id: number }) => unkeyed.json.message.includes(`report ${r.id} `))?.idempotency_key, null);
  });

  test('the same key arriving three times at once still gives one record and one set of photos', async () => {
    const key = randomUUID();
    const filesBefore = photoFiles().length;
    const photo = { field: 'image2', bytes: png(2 * 1024 * 1024) };
    const answers = await Promise.all([1, 2, 3].map(() => sendWithKey(svc, tokens['1002'], report(TEXT, [photo]), key)));
    assert.ok(answers.every((a) => a.json.success === true), JSON.stringify(answers));
    assert.equal(new Set(answers.map((a) => a.json.message)).size, 1, 'one answer for all');
    assert.equal((await withKey(key)).length, 1);
    assert.equal(photoFiles().length, filesBefore + 1);
    assert.deepEqual(listFiles(path.join(svc.dataDir, 'photos', 'incoming')), []);
  });

  test("a key names one report whoever sends it: a second login of the employee gets the first record, another employee number's is refused", async () => {
    const key = randomUUID();
    const photos = [{ field: 'image2', bytes: png(20_000) }];
    const filesBefore = photoFiles().length;
    const mine = await sendWithKey(svc, tokens['1001'], report({ ...TEXT, remarks: 'queued on 1001' }, photos), key);
    assert.equal(mine.json.success, true, mine.json.message);
    // The same queued report, sent after 1001 logged out and 1002 signed in on that phone.
    const resent = await sendWithKey(svc, tokens['1002'], report({ ...TEXT, remarks: 'queued on 1001' }, photos), key);
    assert.deepEqual(resent, mine);
    const other = await sendWithKey(svc, tokens['1002'], report({ ...TEXT, userid: '1002' }, photos), key);
    assert.equal(other.status, 422);
    assert.deepEqual(other.json, { success: false, message: 'This Idempotency-Key already names a report of another employee number; a new report needs a new key.' });
    const stored = await withKey(key);
    assert.deepEqual(stored.map((r: { sender: string; userid: string; remarks: string }) => [r.sender, r.userid, r.remarks]), [['1001', '1001', 'queued on 1001']]);
    assert.equal(photoFiles().length, filesBefore + 1);
    assert.deepEqual(listFiles(path.join(svc.dataDir, 'photos', 'incoming')), []);
  });

  test('a refusal is not remembered: the corrected resend under the same key is recorded', async () => {
    const key = randomUUID();
    const refused = await sendWithKey(svc, tokens['1002'], report({ ...TEXT, execution_type: '99' }), key);
    assert.deepEqual(refused.json, { success: false, message: 'Unknown execution type.' });
    const accepted = await sendWithKey(svc, tokens['1002'], report(TEXT), key);
    assert.equal(accepted.json.success, true);
    assert.equal((await withKey(key)).length, 1);
  });

  test('a key that is not a plain token is a 400 envelope, and nothing is stored', async () => {
    const before = (await records(svc)).reports.length;
    for (const key of ['', 'two words', 'k'.repeat(101), 'clé', 'a,b']) {
      const r = await sendWithKey(svc, tokens['1002'], report(TEXT), key);
      assert.equal(r.status, 400, JSON.stringify(key));
      assert.equal(r.json.success, false);
      assert.match(r.json.message, /Idempotency-Key/);
    }
    assert.equal((await sendWithKey(svc, tokens['1002'], report(TEXT), 'k'.repeat(100))).json.success, true);
    assert.equal((await records(svc)).reports.length, before + 1);
  });
});

describe('a lost answer (DROP_ANSWER_AFTER_RECORD, tests only)', () => {
  test('the report is recorded, its connection drops, and the resend under its key gets the answer', async () => {
    const svc = await startService({ DROP_ANSWER_AFTER_RECORD: '1' });
    try {
      const token = await login(svc, '1002');
      const key = randomUUID();
      const photo = { field: 'image1', bytes: png(5000) };
      await assert.rejects(sendWithKey(svc, token, report(TEXT, [photo]), key));
      assert.equal((await records(svc)).reports.length, 1);
      const resend = await sendWithKey(svc, token, report(TEXT, [photo]), key);
      assert.equal(resend.json.success, true);
      assert.match(resend.json.message, /report 1 received with 1 photo/);
      assert.equal((await records(svc)).reports.length, 1);
      assert.equal((await send(svc, token, report(TEXT))).json.success, true, 'only the first one is dropped');
    } finally {
      await svc.close();
    }
    for (const name of ['DROP_ANSWER_AFTER_RECORD', 'TEST_CRASH_AT']) {
      const value = name === 'TEST_CRASH_AT' ? 'report-committed' : '1';
      assert.throws(() => loadSettings({ NODE_ENV: 'production', [name]: value }), /refused when NODE_ENV=production/);
    }
  });
});

describe('a full disk', () => {
  async function checkStillServing(svc: Service, token: string) {
    assert.ok(await login(svc, '1001'), 'logins work');
    const types = await fetch(`${svc.api}market-execution/types`, { headers: { Authorization: `Bearer ${token}` } });
    assert.equal(types.status, 200, 'reads work');
    assert.deepEqual(listFiles(path.join(svc.dataDir, 'photos')), []);
    assert.equal((await records(svc)).reports.length, 0);
  }

  test('below the free-space floor a report is 507 with the envelope; logins and reads go on', async () => {
    const free = fs.statfsSync(os.tmpdir());
    const svc = await startService({ MIN_FREE_DISK_MB: String(Math.ceil((free.bavail * free.bsize) / 2 ** 20) + 1024) });
    try {
      const token = await login(svc, '1002');
      const r = await send(svc, token, report(TEXT, [{ field: 'image1', bytes: png(100_000) }]));
      assert.equal(r.status, 507);
      assert.deepEqual(r.json, { success: false, message: 'The service has no room to store this report.' });
      await checkStillServing(svc, token);
    } finally {
      await svc.close();
    }
  });

  test('a disk that fills up during the upload answers 507 and keeps nothing of it', async (t) => {
    const dir = tempDir('orvanta-full-');
    if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', dir]).status !== 0) {
      t.skip('needs a small tmpfs (root)');
      return;
    }
    try {
      const svc = await startService({ MIN_FREE_DISK_MB: '0' }, dir);
      try {
        const token = await login(svc, '1002');
        const photos = [1, 2].map((i) => ({ field: `image${i}`, bytes: png(1536 * 1024) }));
        const r = await send(svc, token, report(TEXT, photos));
        assert.equal(r.status, 507);
        assert.equal(r.json.message, 'The service has no room to store this report.');
        await checkStillServing(svc, token);
      } finally {
        await svc.close();
      }
    } finally {
      spawnSync('umount', [dir]);
    }
  });
});
