import assert from 'node:assert/strict';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { API, FORM_TYPE, eventually, listFiles, login, records, socketExchange, startService, type Service } from './helpers.ts';

const BOUNDARY = 'SlowLink7';

function multipartHead(token: string, contentLength: number): string {
  return (
    `POST ${API}market-execution HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${contentLength}\r\n\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image1"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n`
  );
}

/** A body sent in `count` chunks of `size` bytes, `gapMs` apart. */
function trickle(count: number, size: number, gapMs: number): (Buffer | number)[] {
  return Array.from({ length: count }, () => [Buffer.alloc(size, 0x61), gapMs] as (Buffer | number)[]).flat();
}

describe('time limits on slow clients', () => {
  let svc: Service;
  let token: string;
  before(async () => {
    // Signing in hashes a password, which on a busy machine can outlast these tight limits:
    // sign in on the same data under the usual limits, then restart with the tight ones.
    const roomy = await startService();
    token = await login(roomy);
    await roomy.close();
    svc = await startService({ HEADERS_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '4', BODY_IDLE_SECONDS: '1', BODY_MIN_BYTES: '1000' }, roomy.dataDir);
  });
  after(() => svc.close());

  const incoming = () => listFiles(path.join(svc.dataDir, 'photos', 'incoming'));

  test('headers that trickle in are cut with a 408 envelope', async () => {
    const steps = ['GET / HTTP/1.1\r\nHost: x\r\n', ...Array.from({ length: 30 }, () => ['X', 200]).flat()];
    const { answer } = await socketExchange(svc, steps as (string | number)[]);
    assert.equal(answer?.status, 408);
    assert.equal(answer?.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(answer?.json.success, false);
    assert.match(answer?.json.message, /did not arrive in time/);
  });

  test('a photo body that trickles in is cut as stalled, and its part file goes', async () => {
    const steps = [multipartHead(token, 10_000_000), ...trickle(40, 1, 200)];
    const exchange = socketExchange(svc, steps);
    assert.ok(await eventually(() => incoming().length === 1), 'the part file was started');
    const { answer } = await exchange;
    assert.equal(answer?.status, 408);
    assert.match(answer?.json.message, /stalled: less than 1000 bytes arrived in 1 s/);
    assert.ok(await eventually(() => incoming().length === 0), `part files left: ${incoming().join()}`);
  });

  test('a body that keeps coming but outlasts the whole-request limit is cut, and its part file goes', async () => {
    const before = (await records(svc)).reports.length;
    // 4 KB every 100 ms is well above the idle floor, but 10 MB would take minutes.
    const { answer } = await socketExchange(svc, [multipartHead(token, 10_000_000), ...trickle(100, 4096, 100)]);
    assert.equal(answer?.status, 408);
    assert.match(answer?.json.message, /did not arrive in time/);
    assert.ok(await eventually(() => incoming().length === 0), `part files left: ${incoming().join()}`);
    assert.equal((await records(svc)).reports.length, before);
  });

  test('many requests with bodies on one kept-alive connection leave no listeners behind', async () => {
    const warnings: string[] = [];
    const onWarning = (w: Error) => warnings.push(`${w.name}: ${w.message}`);
    process.on('warning', onWarning);
    const url = new URL(svc.origin);
    const socket = net.connect(Number(url.port), url.hostname);
    try {
      await new Promise((resolve) => socket.once('connect', resolve));
      let received = '';
      socket.on('data', (c) => { received += c; });
      const body = 'userid=1001';
      for (let i = 0; i < 15; i++) {
        // The body follows its headers a moment later, so it is still on its way when the request starts.
        socket.write(`POST ${API}attendance HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM_TYPE}\r\nContent-Length: ${body.length}\r\n\r\n`);
        await new Promise((r) => setTimeout(r, 20));
        socket.write(body);
        assert.ok(await eventually(() => (received.match(/HTTP\/1\.1 401/g) ?? []).length === i + 1), `answer ${i + 1}`);
      }
      assert.deepEqual(warnings, []);
    } finally {
      socket.destroy();
      process.off('warning', onWarning);
    }
  });

  test('a slow but steady report within the limits is recorded', async () => {
    const photo = Buffer.alloc(12_000, 0x62);
    const fields = { userid: '1001', geo_location: 'Park Lane', longitude: '77.2', latitude: '28.6', outlet_name: 'Slow', execution_type: '1', remarks: '' };
    const text = Object.entries(fields)
      .map(([n, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`)
      .join('');
    const tail = `\r\n${text}--${BOUNDARY}--\r\n`;
    const head = multipartHead(token, 0);
    const bodyLength = Buffer.byteLength(head.slice(head.indexOf(`--${BOUNDARY}`))) + photo.length + Buffer.byteLength(tail);
    const steps = [multipartHead(token, bodyLength), ...trickle(6, 2000, 300), tail];
    const { answer } = await socketExchange(svc, steps);
    assert.equal(answer?.status, 200, answer?.body);
    assert.equal(answer?.json.success, true);
  });
});

describe("errors of Node's HTTP parser", () => {
  let svc: Service;
  before(async () => { svc = await startService(); });
  after(() => svc.close());

  test('answer the envelope with the right status', async () => {
    const form = `POST ${API}login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n`;
    const cases: [string, (string | number)[], number, RegExp, boolean?][] = [
      ['a request line that is not HTTP', ['HELLO\r\n\r\n'], 400, /not well-formed HTTP/],
      ['headers over the limit', [`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`], 431, /headers are too large/],
      ['a header line without a colon', ['GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n'], 400, /not well-formed HTTP/],
      ['a body cut short by the client', [`${form}Content-Length: 100\r\n\r\nbadgenumber=1`], 400, /ended before its body was complete/, true],
      ['a broken chunk size', [`${form}Transfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n`], 400, /not well-formed HTTP/],
    ];
    for (const [name, steps, status, message, halfClose] of cases) {
      const { answer } = await socketExchange(svc, steps, { halfClose });
      assert.equal(answer?.status, status, name);
      assert.equal(answer?.headers['content-type'], 'application/json; charset=utf-8', name);
      assert.equal(answer?.json.success, false, name);
      assert.match(answer?.json.message, message, name);
    }
    assert.equal((await fetch(`${svc.origin}/`)).status, 200);
  });
});
