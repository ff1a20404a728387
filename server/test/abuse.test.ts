// What one client can no longer do to everyone else: hold the disk, out-guess the login brake,
// lock an employee out, or guess the supervisor token unseen.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import zlib from 'node:zlib';
import sharp from 'sharp';
import os from 'node:os';
import { after, before, describe, test } from 'node:test';
import { loadSettings } from '../src/settings.ts';
import { REPORT_MAX_BYTES } from '../src/limits.ts';
import { ADMIN_TOKEN, API, FOLDER_ONLY, FORM_TYPE, PASSWORD, form, get, login, parseRawAnswer, socketExchange, startService, type Service } from './helpers.ts';

/**
 * Whole megabytes (2^20 bytes) that an unprivileged process may still use on the temp folder's
 * file system, rounded down. Other programs write there too, so a value holds only for the moment
 * it is read, and the tests below compare a later reading with it.
 */
const freeMb = () => {
  const s = fs.statfsSync(os.tmpdir());
  return Math.floor((s.bavail * s.bsize) / 2 ** 20);
};

/**
 * Builds only the request head, up to and with the blank line. Without a contentLength the request
 * is chunked, so whatever the caller sends next must be framed as chunks; with one, the body goes
 * as it is. The boundary B must match the bodies built below.
 */
function reportHead(token: string, length: { contentLength?: number }) {
  return (
    `POST ${API}market-execution HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=B\r\n` +
    (length.contentLength === undefined ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${length.contentLength}\r\n`) +
    '\r\n'
  );
}

const TEXT = { userid: '1001', geo_location: 'Park Lane', longitude: '77.2', latitude: '28.6', outlet_name: 'Kiosk', execution_type: '1', remarks: '' };
/**
 * One part for each field of TEXT and then the closing boundary, with no photo: the smallest
 * complete report used here. Callers declare its size with Buffer.byteLength, since Content-Length
 * counts bytes, not characters.
 */
const multipartBody = () => `${Object.entries(TEXT).map(([n, v]) => `--B\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`).join('')}--B--\r\n`;

describe('the disk', { skip: FOLDER_ONLY }, () => {
  test('a report declaring more than the largest the limits allow is 413 at once, without its body being read', async () => {
    const svc = await startService();
    try {
      const token = await login(svc);
      const started = Date.now();
      // One length is far beyond the limit and the other a single byte above it, so the exact
      // border is tested too.
      for (const contentLength of [68_700_000_000, REPORT_MAX_BYTES + 1]) {
        // Only 1000 bytes of the declared body are sent, so the 413 has to come from the header
        // alone.
        const { answer } = await socketExchange(svc, [reportHead(token, { contentLength }), 'x'.repeat(1000), 60_000]);
        assert.equal(answer?.status, 413, String(contentLength));
        assert.match(answer?.json.message, /larger than the largest report/);
        // The rest of the declared body never comes. On a connection kept open, the bytes of a
        // next request would be taken for that body, so the answer has to announce the close.
        assert.equal(answer?.headers.connection, 'close');
      }
      assert.ok(Date.now() - started < 30_000, 'answered without waiting for the body');
    } finally {
      await svc.close();
    }
  });

  /** Runs `check` on a service whose free-space floor is `below` MB under the free space now, again while the disk moved too much to tell. */
  async function nearTheFloor(below: number, check: (svc: Service, token: string) => Promise<void>) {
    // The loop has no end condition of its own: it ends by the return after a passed check or by
    // the throw. Each attempt measures the disk afresh and starts a new service, because the floor
    // is fixed when the service starts. With 50000 MB free and `below` 70, the floor is 49930 MB.
    for (let attempt = 1; ; attempt += 1) {
      const before = freeMb();
      const svc = await startService({ MIN_FREE_DISK_MB: String(Math.max(1, before - below)) });
      try {
        const token = await login(svc);
        try {
          await check(svc, token);
          return;
        } catch (err) {
          // Only a failed check is made again, and only when the free space moved by more than 25
          // MB; the fifth failure is thrown whatever the disk did. Within 25 MB the callers' sums
          // still hold: 200 MB of room stays between 175 and 225, enough for one report of 131 MB
          // but not for two (262). The continue still passes through the finally, so this service
          // is closed before the next one starts.
          if (Math.abs(freeMb() - before) > 25 && attempt < 5) continue;
          throw err;
        }
      } finally {
        await svc.close();
      }
    }
  }

  test('each report gives its reservation back: reports one after another go on being taken near the floor', async () => {
    // Room for four small reservations (16 MB each) at once: ten in a row pass only if each is given back.
    await nearTheFloor(70, async (svc, token) => {
      const body = multipartBody();
      for (let i = 0; i < 10; i++) {
        // The reports are sent strictly one after another. If reservations stayed behind, the
        // fifth would bring them to 5 x 16 = 80 MB, over the 70 MB of room, and be refused.
        const r = await socketExchange(svc, [reportHead(token, { contentLength: Buffer.byteLength(body) }), body]);
        assert.equal(r.answer?.json.success, true, `report ${i + 1}: ${r.answer?.body}`);
      }
    });
  });

  test('uploads under way count against the floor: a second large upload beside one still arriving is 507', async () => {
    // Room for one largest report (about 131 MB) but not two.
    await nearTheFloor(200, async (svc, token) => {
      const url = new URL(svc.origin);
      const first = net.connect(Number(url.port), url.hostname);
      // A socket error without a listener is thrown and would end the test run.
      first.on('error', () => {});
      try {
        let firstAnswer = '';
        first.on('data', (c) => (firstAnswer += c));
        // Frames text as one HTTP chunk: its byte length in hex, then the text. No chunk of length
        // 0 is ever sent in this test, so both uploads stay unfinished.
        const chunk = (t: string) => `${Buffer.byteLength(t).toString(16)}\r\n${t}\r\n`;
        first.write(`${reportHead(token, {})}${chunk('--B\r\nContent-Disp')}`);
        // Its reservation is made once its request is in: a second one then finds no room.
        await new Promise((r) => setTimeout(r, 500));
        // The first upload holds about 131 of the 200 MB, which leaves about 69: too little for a
        // second chunked report, although hardly a byte of either has arrived.
        const second = await socketExchange(svc, [reportHead(token, {}), chunk('--B\r\nCo'), 3000]);
        assert.equal(second.answer?.status, 507, second.answer?.body);
        assert.equal(firstAnswer, '', 'the first goes on arriving');
      } finally {
        first.destroy();
      }
    });
  });

  test('a chunked report reserves the largest report, so it cannot pass under the free-space floor; the 507 tells no figure', async () => {
    // The floor sits between a small report's reservation and the largest one's. The disk is shared
    // with whatever else runs here, so a try during which its free space moved by more than the
    // margins proves nothing either way and is made again.
    const MARGIN_MB = 40;
    for (let attempt = 1; ; attempt += 1) {
      const before = freeMb();
      // 70 MB of room takes the small report's 16 MB but not the largest report's 131 MB.
      const svc = await startService({ MIN_FREE_DISK_MB: String(Math.max(1, before - 70)) });
      try {
        const token = await login(svc);
        const body = multipartBody();
        const sized = await socketExchange(svc, [reportHead(token, { contentLength: Buffer.byteLength(body) }), body]);
        // The same body as the sized report, in one chunk and the closing chunk of length 0. Only
        // the missing Content-Length differs, so the two different answers must come from that.
        const chunked = await socketExchange(svc, [reportHead(token, {}), `${Buffer.byteLength(body).toString(16)}\r\n${body}\r\n0\r\n\r\n`]);
        // Checked before the asserts, so that a disturbed try cannot fail the test; the fifth try
        // is judged in any case. A move of up to 40 MB leaves 30 to 110 MB of room, where 16 MB
        // still fits and 131 MB still does not.
        if (Math.abs(freeMb() - before) > MARGIN_MB && attempt < 5) continue;
        assert.equal(sized.answer?.json.success, true, sized.answer?.body);
        assert.equal(chunked.answer?.status, 507);
        assert.deepEqual(chunked.answer?.json, { success: false, message: 'The service has no room to store this report.' });
        return;
      } finally {
        await svc.close();
      }
    }
  });
});

describe('bodies that go on', () => {
  let svc: Service;
  let token: string;
  before(async () => {
    svc = await startService();
    token = await login(svc);
  });
  after(() => svc.close());

  /** Sends `head`, then 1 MB chunks until the service closes the connection (or `most` MB went): what it took and said. */
  function flood(head: string, chunk: (mb: Buffer) => Buffer, most: number) {
    const url = new URL(svc.origin);
    // The promise settles only on the socket's close event, which comes whether the service cuts
    // the connection or the loop below reaches `most` and destroys the socket. What was received
    // is parsed only then, so an answer that arrives in pieces is complete.
    return new Promise<{ sentMb: number; answer: ReturnType<typeof parseRawAnswer> }>((resolve) => {
      const socket = net.connect(Number(url.port), url.hostname);
      const got: Buffer[] = [];
      let sentMb = 0;
      let closed = false;
      socket.on('data', (c) => got.push(c));
      // A service that closes while data is still being sent can cause a reset or a broken pipe
      // here. That is an expected end, and the close event that follows settles the promise.
      socket.on('error', () => {});
      socket.on('close', () => {
        closed = true;
        resolve({ sentMb, answer: parseRawAnswer(Buffer.concat(got).toString('utf8')) });
      });
      const mb = Buffer.alloc(1024 * 1024, 'a');
      socket.once('connect', async () => {
        socket.write(head);
        while (!closed && sentMb < most) {
          // Counts what was handed to the socket, including data still in buffers on the way, so
          // the figure may lie somewhat above what the service read. The tests therefore allow 1.5
          // times the limit.
          sentMb += 1;
          // Waiting keeps the chunks from piling up in memory and lets the close event run, which
          // sets `closed`. The wait must end on close as well, because a closed socket never
          // drains and the loop would hang.
          if (!socket.write(chunk(mb))) await new Promise((r) => { socket.once('drain', r); socket.once('close', r); });
        }
        socket.destroy();
      });
    });
  }

  // Opens a text field that no boundary ever ends, so everything flooded after it belongs to one
  // part. It is plain ASCII, so its length in characters can serve as the chunk size.
  const textPart = '--B\r\nContent-Disposition: form-data; name="remarks"\r\n\r\n';
  const maxMb = REPORT_MAX_BYTES / 2 ** 20;

  test('a chunked report is cut at the largest report the limits allow', async () => {
    const head = `${reportHead(token, {})}${(textPart.length).toString(16)}\r\n${textPart}\r\n`;
    const { sentMb, answer } = await flood(head, (mb) => Buffer.concat([Buffer.from(`${mb.length.toString(16)}\r\n`), mb, Buffer.from('\r\n')]), maxMb * 3);
    assert.ok(sentMb < maxMb * 1.5, `the service read ${sentMb} MB of a body that never ends`);
    assert.equal(answer?.status, 413);
    assert.match(answer?.json.message, /larger than the largest report/);
  });

  test('a resend under a kept key is held to the same size: a declared length above the largest is 413 at once, an endless body cut', async () => {
    const key = randomUUID();
    const body = multipartBody();
    // The key's header goes in place of the blank line that ends the head; replace with a string
    // changes only the first match. This report must succeed, since the two requests after it are
    // meant to be resends under a key already used.
    const first = await socketExchange(svc, [reportHead(token, { contentLength: Buffer.byteLength(body) }).replace('\r\n\r\n', `\r\nIdempotency-Key: ${key}\r\n\r\n`), body]);
    assert.equal(first.answer?.json.success, true, first.answer?.body);
    const keyed = (h: string) => h.replace('\r\n\r\n', `\r\nIdempotency-Key: ${key}\r\n\r\n`);
    const declared = await socketExchange(svc, [keyed(reportHead(token, { contentLength: REPORT_MAX_BYTES + 1 })), 'x'.repeat(1000), 60_000]);
    assert.equal(declared.answer?.status, 413);
    const { sentMb, answer } = await flood(
      `${keyed(reportHead(token, {}))}${(textPart.length).toString(16)}\r\n${textPart}\r\n`,
      (mb) => Buffer.concat([Buffer.from(`${mb.length.toString(16)}\r\n`), mb, Buffer.from('\r\n')]),
      maxMb * 3,
    );
    assert.ok(sentMb < maxMb * 1.5, `the service read ${sentMb} MB of a resend that never ends`);
    assert.equal(answer?.status, 413);
  });
});

describe('the login brake', () => {
  // Both tests share this service and its failure counts. They do not disturb each other because
  // one guesses at employee 1002 and the other at 1001.
  let svc: Service;
  before(async () => {
    // With TRUST_PROXY set to the loopback address, the x-forwarded-for header of each attempt
    // stands for the client's address, so one machine can play many clients.
    svc = await startService({ LOGIN_FAILURES_PER_EMPLOYEE_AND_ADDRESS: '10', LOGIN_FAILURES_PER_EMPLOYEE: '30', TRUST_PROXY: '127.0.0.1' });
  });
  after(() => svc.close());

  const attempt = (badgenumber: string, password: string, from: string) =>
    fetch(`${svc.api}login`, {
      method: 'POST',
      headers: { 'content-type': FORM_TYPE, 'x-forwarded-for': from },
      body: form({ badgenumber, password, ip: 'x', imei_no: '1' }),
    }).then(async (r) => ({ status: r.status, json: await r.json() }));

  test('guesses sent at once are counted before they are hashed: no more than the limit are checked', async () => {
    // The right password goes last, behind 29 wrong ones, so the ten checked attempts are used up
    // before it. All 30 are started before any answer is awaited.
    const guesses = Array.from({ length: 30 }, (_, i) => (i === 29 ? PASSWORD : `guess-${i}`));
    const answers = await Promise.all(guesses.map((p) => attempt('1002', p, '10.9.9.9')));
    assert.equal(answers.filter((a) => a.status === 401).length, 10);
    assert.equal(answers.filter((a) => a.status === 429).length, 20);
    assert.ok(!answers.some((a) => a.json.success === true), 'the right password among them did not get in');
  });

  test("a stranger's wrong guesses do not lock the employee out on their own phone; many strangers do, per number", async () => {
    // Twelve wrong guesses pass the limit of 10 for this employee and address, but stay below the
    // 30 for the employee's number, so another address can still sign in.
    for (let i = 0; i < 12; i++) await attempt('1001', `wrong-${i}`, '10.1.1.1');
    assert.equal((await attempt('1001', 'again', '10.1.1.1')).status, 429, 'the guesser is stopped');
    const own = await attempt('1001', PASSWORD, '10.2.2.2');
    assert.equal(own.json.success, true, 'the employee still gets in from their phone');
    // Spread over many addresses, the per-number limit still brakes guessing.
    for (let i = 0; i < 30; i++) await attempt('1001', `wrong-${i}`, `10.3.0.${i}`);
    // The 30 guesses above came from 30 addresses, one each, so no address was near its own limit
    // of 10. Only the count for the number can refuse the right password here.
    assert.equal((await attempt('1001', PASSWORD, '10.4.4.4')).status, 429);
    // ...but not the address the employee signed in from before: it keeps its own budget.
    const again = await attempt('1001', PASSWORD, '10.2.2.2');
    assert.equal(again.json.success, true, `the employee's own address still gets in: ${JSON.stringify(again.json)}`);
    // All ten must be 401, not 429: the number's brake does not reach this address, and its budget
    // of 10 is still whole after the two sign-ins. The next attempt is the eleventh and is refused
    // even with the right password.
    for (let i = 0; i < 10; i++) assert.equal((await attempt('1001', `typo-${i}`, '10.2.2.2')).status, 401);
    assert.equal((await attempt('1001', PASSWORD, '10.2.2.2')).status, 429, 'and that budget still brakes it');
  });
});

describe('the supervisor token', () => {
  test('guesses sent as Bearer are counted and braked, on a budget apart from the employees', async () => {
    const svc = await startService({ ADMIN_FAILURES_PER_ADDRESS: '5', LOGIN_FAILURES_PER_ADDRESS: '50' });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 8; i++) statuses.push((await get(svc, '/admin/api/records', { authorization: `Bearer wrong-token-${i}-0123456789abcdef` })).status);
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429, 429]);
      const braked = await get(svc, '/admin/api/records', { authorization: `Bearer ${ADMIN_TOKEN}` });
      assert.equal(braked.status, 429, 'the right token waits too, once the address is braked');
      // A missing header gives null, which Number turns into 0, so this also fails when the header
      // is absent.
      assert.ok(Number(braked.headers.get('retry-after')) > 0);
      // Employees behind the same address still sign in.
      assert.ok(await login(svc));
    } finally {
      await svc.close();
    }
  });

  test('a token under 32 characters, with blanks or of a few characters repeated stops the start with a settings message', () => {
    assert.throws(() => loadSettings({ ADMIN_TOKEN: 'short-token-of-31-characters-xx' }), /ADMIN_TOKEN must be at least 32 random characters/);
    assert.equal(loadSettings({ ADMIN_TOKEN: 'a-token-of-exactly-32-characters' }).adminToken.length, 32);
    // Each of these has 32 characters or more, so a check of the length alone would accept them.
    for (const weak of [' '.repeat(32), ' '.repeat(40), `${'x'.repeat(20)} ${'y'.repeat(20)}`, 'a'.repeat(64), `\t${'k'.repeat(40)}`]) {
      assert.throws(() => loadSettings({ ADMIN_TOKEN: weak }), /ADMIN_TOKEN must be at least 32 random characters/, JSON.stringify(weak));
    }
  });
});


/** A PNG whose header claims `side` x `side` pixels, in a few hundred bytes. */
function claimedPng(side: number): Buffer {
  // A PNG chunk is the data's length, the type, the data and a checksum. The length counts the
  // data alone, while the CRC covers type and data; both are big-endian.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  // The IHDR data: width at byte 0, height at byte 4, then 8 bits per channel and colour type 2
  // (RGB). The last three bytes stay 0, the standard compression and filter without interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(Buffer.alloc(64))), chunk('IEND', Buffer.alloc(0))]);
}

describe('photos larger than they look', () => {
  test('a photo whose header claims more than the pixel limit is refused; the page shows small thumbnails the service made', async () => {
    const svc = await startService({ MAX_PHOTO_MEGAPIXELS: '50' });
    try {
      const token = await login(svc);
      const send = async (photo: Buffer) => {
        const body = new FormData();
        for (const [k, v] of Object.entries(TEXT)) body.append(k, v);
        // Every photo is sent under the name a.png, the JPEG and the TIFF too, so the expected
        // answers cannot come from the file name.
        body.append('image3', new Blob([new Uint8Array(photo)]), 'a.png');
        const r = await fetch(`${svc.api}market-execution`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body });
        return r.json();
      };
      const bomb = await send(claimedPng(20_000));
      assert.deepEqual(bomb, { success: false, message: 'image3 is 20000 x 20000 pixels; the service takes photos of at most 50 megapixels.' });
      const real = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3366aa' } }).jpeg().toBuffer();
      // The same JPEG claiming 20000 x 20000, its size after 1.3 MB of metadata: read from the whole header.
      const padded = Buffer.from(real);
      // FF C0 marks the frame header of a baseline JPEG. After the marker come two bytes of length
      // and one of precision, so the height is at +5 and the width at +7.
      const frame = padded.indexOf(Buffer.from([0xff, 0xc0]));
      padded.writeUInt16BE(20_000, frame + 5);
      padded.writeUInt16BE(20_000, frame + 7);
      // An application segment of the greatest size: its length field FFFF counts its own two
      // bytes, which leaves FFFD for the content. Twenty of them, 65537 bytes each with the
      // marker, make 1310740 bytes. They go in after the first two bytes, the start marker that
      // must open a JPEG.
      const filler = Buffer.concat([Buffer.from([0xff, 0xef, 0xff, 0xff]), Buffer.alloc(0xfffd, 0x20)]);
      const farBomb = Buffer.concat([padded.subarray(0, 2), ...Array.from({ length: 20 }, () => filler), padded.subarray(2)]);
      assert.deepEqual(await send(farBomb), { success: false, message: 'image3 is 20000 x 20000 pixels; the service takes photos of at most 50 megapixels.' });
      // A type no phone of the app sends is refused, whatever its size.
      const tiff = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3366aa' } }).tiff().toBuffer();
      assert.deepEqual(await send(tiff), { success: false, message: 'image3 is a TIFF image; the service takes photos as JPEG, PNG, WebP or GIF.' });
      // The untouched JPEG passes: 1600 x 1200 is 1.92 megapixels, and the size was overwritten
      // only in a copy.
      assert.equal((await send(real)).success, true);

      const auth = { authorization: `Bearer ${ADMIN_TOKEN}` };
      const page = await get(svc, '/admin', { cookie: '' , ...auth });
      const thumb = /<img src="(\/admin\/photos\/\d+\/thumb)"/.exec(page.text)?.[1];
      assert.ok(thumb, 'the page shows the thumbnail, not the photo');
      const res = await fetch(svc.origin + thumb, { headers: auth });
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      // The 4:3 photo becomes a square because it is scaled to cover 208 x 208, about 277 x 208,
      // and the overhang is cropped.
      assert.deepEqual([meta.width, meta.height], [208, 208]);
    } finally {
      await svc.close();
    }
  });
});
