// Two instances of the service on two ports, against one PostgreSQL database and one bucket: one
// service to the phones and the supervisor, also when one of them dies mid-upload.
import assert from 'node:assert/strict';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import pg from 'pg';
import { postgresMissing, scaledSettings } from './backends.ts';
import { ADMIN_TOKEN, eventually, runMain, tempDir } from './helpers.ts';

const missing = postgresMissing();
if (missing) console.log(`# two-instance tests skipped: ${missing}`);

const API = '/api.mobile/api/';
const TEXT = { userid: '1001', geo_location: 'Park Lane', longitude: '77.209', latitude: '28.6139', outlet_name: 'Kiosk', execution_type: '1', remarks: '' };
const sha = (b: Buffer | ArrayBuffer) => createHash('sha256').update(Buffer.from(b as ArrayBuffer)).digest('hex');
const admin = { authorization: `Bearer ${ADMIN_TOKEN}` };
type Instance = Awaited<ReturnType<typeof runMain>>;

async function signIn(origin: string, password = 'demo1234') {
  const res = await fetch(`${origin}${API}login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ badgenumber: '1001', password, ip: 'x', imei_no: '1' }),
  });
  const json = (await res.json()) as { data?: { token: string } };
  return { status: res.status, token: json.data?.token ?? '' };
}

function reportBody(photos: Buffer[]) {
  const body = new FormData();
  for (const [k, v] of Object.entries(TEXT)) body.append(k, v);
  photos.forEach((p, i) => body.append(`image${i + 1}`, new Blob([new Uint8Array(p)]), `p${i}.png`));
  return body;
}

describe('two instances, one database and one bucket', { skip: missing ?? false }, () => {
  let stores: Record<string, string>;
  let db: pg.Client;
  let s3: S3Client;
  let a: Instance;
  let b: Instance;
  const objects = async () =>
    ((await s3.send(new ListObjectsV2Command({ Bucket: stores.S3_BUCKET }))).Contents ?? []).map((o) => o.Key!).filter((k) => k.startsWith('photos/')).sort();
  // Short limits, so that the sweep's grace period passes within the test.
  // Every instance a test starts, stopped when the file ends whether its tests passed or not.
  const running = new Set<Instance>();
  const start = async (prefix: string, settings: Record<string, string>) => {
    const instance = await runMain(tempDir(prefix), settings);
    running.add(instance);
    return instance;
  };
  const env = () => ({ ...stores, ADMIN_TOKEN, SEED_DEMO: 'true', HEADERS_TIMEOUT_SECONDS: '2', REQUEST_TIMEOUT_SECONDS: '2', PHOTO_SWEEP_GRACE_SECONDS: '3', PHOTO_SWEEP_SECONDS: '1' });

  before(async () => {
    stores = await scaledSettings();
    // Started together: the second waits for the first one's migrations.
    [a, b] = await Promise.all([start('orvanta-a-', env()), start('orvanta-b-', env())]);
    db = new pg.Client({ connectionString: stores.DATABASE_URL });
    await db.connect();
    s3 = new S3Client({ endpoint: stores.S3_ENDPOINT, region: stores.S3_REGION, forcePathStyle: true });
  });
  after(async () => {
    try {
      s3?.destroy();
      await db?.end();
    } finally {
      await Promise.all([...running].map((instance) => instance.stop()));
    }
  });

  test('the same key sent to each at once gives one record and one answer', async () => {
    const [ta, tb] = [(await signIn(a.origin)).token, (await signIn(b.origin)).token];
    const key = randomUUID();
    const punch = (origin: string, token: string) =>
      fetch(`${origin}${API}attendance`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': key },
        body: new URLSearchParams({ userid: '1001', punchstatus: '0', geo_location: 'Park Lane', longitude: '77.2', latitude: '28.6' }),
      }).then((r) => r.json());
    const answers = await Promise.all([punch(a.origin, ta), punch(b.origin, tb), punch(a.origin, ta), punch(b.origin, tb)]);
    assert.equal(new Set(answers.map((x) => JSON.stringify(x))).size, 1, JSON.stringify(answers));
    assert.equal((await db.query('SELECT count(*)::int AS n FROM punches WHERE idempotency_key = $1', [key])).rows[0].n, 1);

    const reportKey = randomUUID();
    const photo = randomBytes(100_000);
    const send = (origin: string, token: string) =>
      fetch(`${origin}${API}market-execution`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'idempotency-key': reportKey }, body: reportBody([photo]) }).then((r) => r.json());
    const reports = await Promise.all([send(a.origin, ta), send(b.origin, tb)]);
    assert.deepEqual(reports[0], reports[1]);
    assert.equal((await db.query('SELECT count(*)::int AS n FROM reports WHERE idempotency_key = $1', [reportKey])).rows[0].n, 1);
    // The copy that lost the race took its object back with it.
    const named = (await db.query('SELECT stored_name FROM photos p JOIN reports r ON r.id = p.report_id WHERE r.idempotency_key = $1', [reportKey])).rows;
    assert.ok((await objects()).includes(`photos/${named[0].stored_name}`));
    assert.equal((await objects()).length, (await db.query('SELECT count(*)::int AS n FROM photos')).rows[0].n);
  });

  test('10 wrong passwords spread over both lock the number at both; a supervisor signed in at one is signed in at the other', async () => {
    await db.query('DELETE FROM login_failures');
    for (let i = 0; i < 10; i++) assert.equal((await signIn(i % 2 === 0 ? a.origin : b.origin, `wrong-${i}`)).status, 401);
    assert.equal((await signIn(a.origin)).status, 429, 'even the right password waits');
    assert.equal((await signIn(b.origin)).status, 429);
    await db.query('DELETE FROM login_failures');
    assert.equal((await signIn(b.origin)).status, 200);

    const signedIn = await fetch(`${a.origin}/admin/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: ADMIN_TOKEN }),
      redirect: 'manual',
    });
    const cookie = signedIn.headers.get('set-cookie')!.split(';')[0];
    const page = await fetch(`${b.origin}/admin`, { headers: { cookie } });
    assert.equal(page.status, 200);
    assert.match(await page.text(), /Field work on/);
  });

  test('an instance killed mid-upload: the acknowledged report stays whole, and the sweep leaves no object without a record', async () => {
    const { token } = await signIn(a.origin);
    const kept = [randomBytes(120_000), randomBytes(80_000)];
    const ack = await fetch(`${a.origin}${API}market-execution`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: reportBody(kept) });
    const answer = (await ack.json()) as { success: boolean };
    assert.equal(answer.success, true);

    // One report whose photo is half sent when the instance dies.
    const socket = net.connect(Number(new URL(a.origin).port), '127.0.0.1');
    socket.on('error', () => {});
    const uploads = async () => (await db.query('SELECT count(*)::int AS n FROM photo_uploads')).rows[0].n as number;
    const notesBefore = await uploads();
    const head = [
      ...Object.entries(TEXT).map(([k, v]) => `--B\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
      '--B\r\nContent-Disposition: form-data; name="image1"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n',
    ].join('');
    socket.write(`POST ${API}market-execution HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=B\r\nContent-Length: 5000000\r\n\r\n${head}`);
    socket.write(randomBytes(1_500_000));
    assert.ok(await eventually(async () => (await uploads()) > notesBefore), 'the upload is under way');
    process.kill(a.pid, 'SIGKILL');
    assert.equal((await a.exited).signal, 'SIGKILL');
    socket.destroy();

    // And one killed between its photos landing in the bucket and its record.
    const crashing = await start('orvanta-c-', { ...env(), TEST_CRASH_AT: 'report-files-landed' });
    const lost = await fetch(`${crashing.origin}${API}market-execution`, {
      method: 'POST',
      headers: { authorization: `Bearer ${(await signIn(crashing.origin)).token}` },
      body: reportBody([randomBytes(60_000), randomBytes(60_000)]),
    }).catch(() => undefined);
    assert.equal(lost, undefined, 'no answer: the instance died');
    assert.equal((await crashing.exited).signal, 'SIGKILL');
    const recorded = async () => (await db.query('SELECT stored_name FROM photos')).rows.map((r) => `photos/${r.stored_name}`).sort();
    assert.ok((await objects()).length > (await recorded()).length, 'the crash left objects that no record names');

    // The surviving instance's sweep, once the grace period has passed.
    assert.ok(await eventually(async () => JSON.stringify(await objects()) === JSON.stringify(await recorded()) && (await uploads()) === 0, 60_000), 'swept');
    const { reports } = (await (await fetch(`${b.origin}/admin/api/records?kind=reports`, { headers: admin })).json()) as { reports: { photos: { id: number; sha256: string }[] }[] };
    const whole = reports.find((r) => r.photos.length === 2 && r.photos[0].sha256 === sha(kept[0]))!;
    assert.ok(whole, 'the acknowledged report is there');
    for (const [i, p] of whole.photos.entries()) {
      const served = await fetch(`${b.origin}/admin/photos/${p.id}`, { headers: admin });
      assert.equal(sha(await served.arrayBuffer()), sha(kept[i]));
    }
    a = await start('orvanta-a-', env());
  });
});
