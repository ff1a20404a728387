// The service on PostgreSQL and a bucket, through HTTP: what differs from the embedded stores
// (photos from the bucket, signed links, the bucket left clean, readiness, start-up failures).
import assert from 'node:assert/strict';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { DeleteBucketCommand, DeleteObjectsCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import sharp from 'sharp';
import { freshBucket, freshDatabase, postgresMissing, scaledSettings } from './backends.ts';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ADMIN_TOKEN, get, login, records, startService, tempDir, type Service } from './helpers.ts';

/** Runs src/main.ts to its exit: its code and what it said on stderr. */
function startToExit(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, PORT: '0', DATA_DIR: tempDir('orvanta-unused-'), SEED_FILE: '', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  proc.stderr.on('data', (c) => (stderr += c));
  return new Promise((resolve) => proc.once('exit', (code) => resolve({ code, stderr })));
}

const missing = postgresMissing();
if (missing) console.log(`# tests on PostgreSQL and a bucket skipped: ${missing}`);

const TEXT = { userid: '1001', geo_location: 'Park Lane', longitude: '77.209', latitude: '28.6139', outlet_name: 'Kiosk', execution_type: '2', remarks: '' };
const sha = (b: Buffer | ArrayBuffer) => createHash('sha256').update(Buffer.from(b as ArrayBuffer)).digest('hex');
const admin = { authorization: `Bearer ${ADMIN_TOKEN}` };

async function sendReport(svc: Service, token: string, photos: Buffer[], options: { key?: string; text?: Record<string, string> } = {}) {
  const body = new FormData();
  for (const [k, v] of Object.entries(options.text ?? TEXT)) body.append(k, v);
  photos.forEach((p, i) => body.append(`image${i + 1}`, new Blob([new Uint8Array(p)]), `1001-2025-03-07 10:00:0${i}.000.png`));
  const res = await fetch(`${svc.api}market-execution`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, ...(options.key ? { 'idempotency-key': options.key } : {}) },
    body,
  });
  return { status: res.status, json: (await res.json()) as { success: boolean; message: string } };
}

function bucketOf(svc: Service) {
  const s3 = svc.settings.s3!;
  const client = new S3Client({ endpoint: s3.endpoint, region: s3.region, forcePathStyle: true });
  return {
    client,
    async keys(): Promise<string[]> {
      const out = await client.send(new ListObjectsV2Command({ Bucket: s3.bucket }));
      return (out.Contents ?? []).map((o) => o.Key!).sort();
    },
  };
}

describe('on PostgreSQL and a bucket', { skip: missing ?? false }, () => {
  let svc: Service;
  let signed: Service;
  let token: string;
  let bucket: ReturnType<typeof bucketOf>;
  let image: Buffer;
  before(async () => {
    const stores = await scaledSettings();
    svc = await startService(stores);
    // A second instance on the same stores, showing photos by signed links.
    signed = await startService({ ...stores, PHOTO_LINKS: 'signed', PHOTO_LINK_SECONDS: '60' });
    token = await login(svc);
    bucket = bucketOf(svc);
    image = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#c33' } }).png().toBuffer();
  });
  after(async () => {
    bucket.client.destroy();
    await Promise.all([svc.close(), signed.close()]);
  });

  test('a report: its photos go to the bucket, are served through the service with their thumbnails, and a resend under its key is the first answer', async () => {
    const other = randomBytes(300_000);
    const key = randomUUID();
    const first = await sendReport(svc, token, [image, other], { key });
    assert.equal(first.status, 200);
    assert.match(first.json.message, /^Market execution report \d+ received with 2 photos\.$/);
    // The resend goes to the other instance: the same answer, no second record, no more objects.
    const again = await sendReport(signed, await login(signed), [image, other], { key });
    assert.deepEqual(again, first);
    const { reports } = await records(svc);
    assert.equal(reports.length, 1);
    const [p1, p2] = reports[0].photos as { id: number; sha256: string }[];
    assert.deepEqual([p1.sha256, p2.sha256], [sha(image), sha(other)]);
    assert.equal((await bucket.keys()).length, 2);

    const served = await fetch(`${svc.origin}/admin/photos/${p1.id}`, { headers: admin });
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.equal(sha(await served.arrayBuffer()), sha(image));
    const download = await fetch(`${svc.origin}/admin/photos/${p2.id}`, { headers: admin });
    assert.deepEqual([download.headers.get('content-type'), download.headers.get('content-disposition')], ['application/octet-stream', 'attachment']);
    assert.equal(sha(await download.arrayBuffer()), sha(other));
    const thumb = await fetch(`${svc.origin}/admin/photos/${p1.id}/thumb`, { headers: admin });
    assert.equal(thumb.headers.get('content-type'), 'image/jpeg');
    assert.equal((await sharp(Buffer.from(await thumb.arrayBuffer())).metadata()).width, 208);
    assert.equal((await bucket.keys()).filter((k) => k.startsWith('thumbs/')).length, 1, 'the thumbnail is kept in the bucket');
    assert.equal((await fetch(`${svc.origin}/admin/photos/${p2.id}/thumb`, { headers: admin })).status, 404);

    // Signed links: the browser is sent to the bucket, and the page lets its images come from there.
    const link = await fetch(`${signed.origin}/admin/photos/${p1.id}`, { headers: admin, redirect: 'manual' });
    assert.equal(link.status, 302);
    const location = new URL(link.headers.get('location')!);
    assert.equal(location.origin, svc.settings.s3!.endpoint);
    assert.match(location.search, /X-Amz-Expires=120/);
    assert.equal(sha(await (await fetch(location)).arrayBuffer()), sha(image));
    const page = await fetch(`${signed.origin}/admin`, { headers: admin });
    assert.match(page.headers.get('content-security-policy')!, new RegExp(`img-src 'self' ${svc.settings.s3!.endpoint.replace(/[.:/]/g, '\\$&')};`));
  });

  test('a refused report leaves nothing in the bucket', async () => {
    const before = await bucket.keys();
    const refused = await sendReport(svc, token, [randomBytes(50_000)], { text: { ...TEXT, execution_type: '99' } });
    assert.deepEqual([refused.status, refused.json.success], [200, false]);
    assert.deepEqual(await bucket.keys(), before);
  });

  test('/health answers while the process does; /ready only while the database and the bucket do', async () => {
    const own = await startService(await scaledSettings());
    try {
      assert.deepEqual((await get(own, '/health')).json, { status: 'ok' });
      assert.deepEqual((await get(own, '/ready')).json, { status: 'ready' });
      const s3 = bucketOf(own);
      const keys = await s3.keys();
      if (keys.length > 0) await s3.client.send(new DeleteObjectsCommand({ Bucket: own.settings.s3!.bucket, Delete: { Objects: keys.map((Key) => ({ Key })) } }));
      await s3.client.send(new DeleteBucketCommand({ Bucket: own.settings.s3!.bucket }));
      s3.client.destroy();
      const ready = await get(own, '/ready');
      assert.equal(ready.status, 503);
      assert.equal(ready.headers.get('retry-after'), '5');
      assert.match(ready.json.message, /^Not ready: photo store: /);
      assert.equal((await get(own, '/health')).status, 200);
    } finally {
      await own.close();
    }
  });

  test('a database or bucket that cannot be reached stops the start with exit 2 and names its setting', async () => {
    const base = { ADMIN_TOKEN, SEED_DEMO: 'false', ...(await freshBucket()) };
    const [noDatabase, noBucket] = await Promise.all([
      startToExit({ ...base, DATABASE_URL: 'postgres://test:hidden@127.0.0.1:1/orvanta' }),
      startToExit({ ...base, DATABASE_URL: await freshDatabase(), S3_BUCKET: 'not-made-yet' }),
    ]);
    assert.equal(noDatabase.code, 2);
    assert.match(noDatabase.stderr, /^DATABASE_URL: cannot reach the database at 127\.0\.0\.1:1\/orvanta: /m);
    assert.doesNotMatch(noDatabase.stderr, /hidden/);
    assert.equal(noBucket.code, 2);
    assert.match(noBucket.stderr, /^S3_BUCKET: there is no bucket "not-made-yet" at http:\/\/127\.0\.0\.1:\d+; create it first/m);
  });
});

describe('the sweep and an upload still arriving', { skip: missing ?? false }, () => {
  test('a sweep within the grace period leaves an upload under way alone: its report commits whole', async () => {
    const svc = await startService(await scaledSettings());
    try {
      const token = await login(svc);
      const url = new URL(svc.origin);
      const photo = randomBytes(3 * 1024 * 1024);
      const text = Object.entries(TEXT).map(([n, v]) => `--B\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`).join('');
      const head = `--B\r\nContent-Disposition: form-data; name="image1"; filename="p.png"\r\nContent-Type: application/octet-stream\r\n\r\n`;
      const body = Buffer.concat([Buffer.from(text + head), photo, Buffer.from('\r\n--B--\r\n')]);
      const half = Buffer.byteLength(text + head) + photo.length / 2;
      const net = await import('node:net');
      const socket = net.connect(Number(url.port), url.hostname);
      let answer = '';
      socket.on('data', (c) => (answer += c));
      const closed = new Promise((r) => socket.once('close', r));
      socket.write(`POST /api.mobile/api/market-execution HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=B\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
      socket.write(body.subarray(0, half));
      // The photo's upload is noted once its first bytes are on their way: then the sweep runs.
      const noted = async () => (await (svc.app.records as unknown as { pool: { query(q: string): Promise<{ rows: unknown[] }> } }).pool.query('SELECT 1 FROM photo_uploads')).rows.length > 0;
      for (let i = 0; i < 200 && !(await noted()); i++) await new Promise((r) => setTimeout(r, 50));
      assert.ok(await noted(), 'the upload was noted');
      await svc.app.sweeper.run();
      socket.write(body.subarray(half));
      await Promise.race([closed, new Promise((r) => socket.on('data', () => answer.includes('}') && r(undefined)))]);
      socket.destroy();
      assert.match(answer, /"success":true/, answer);
      const report = (await records(svc)).reports[0];
      const got = await fetch(`${svc.origin}/admin/photos/${report.photos[0].id}`, { headers: admin });
      assert.equal(sha(await got.arrayBuffer()), sha(photo), 'the photo is whole in the bucket');
    } finally {
      await svc.close();
    }
  });
});
