// Smaller faults at the edges: CSV cells, connections left open, Host headers, the proxy setting,
// a key reused for other content, and connections one client may hold.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { csvCell } from '../src/routes/admin/csv.ts';
import { loadSettings } from '../src/settings.ts';
import { API, FOLDER_ONLY, FORM_TYPE, eventually, form, login, records, socketExchange, startService, type Service } from './helpers.ts';

/**
 * The cells a spreadsheet finds in a CSV line when it splits on `sep`, honouring a quote only
 * where a cell starts with one (as one that splits on ";" or tabs does with a comma file).
 */
function spreadsheetCells(line: string, sep: string): string[] {
  const cells: string[] = [];
  let i = 0;
  while (i <= line.length) {
    if (line[i] === '"') {
      let value = '';
      i++;
      while (i < line.length && !(line[i] === '"' && line[i + 1] !== '"')) {
        value += line[i];
        i += line[i] === '"' ? 2 : 1;
      }
      const next = line.indexOf(sep, i);
      cells.push(value + line.slice(i + 1, next < 0 ? line.length : next));
      i = next < 0 ? line.length + 1 : next + 1;
    } else {
      const next = line.indexOf(sep, i);
      cells.push(line.slice(i, next < 0 ? line.length : next));
      i = next < 0 ? line.length + 1 : next + 1;
    }
  }
  return cells;
}

/** The cells of `csv` that a spreadsheet splitting on a comma, a semicolon or a tab would run as formulas. */
export function formulaCells(csv: string): string[] {
  const found: string[] = [];
  for (const line of csv.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    for (const sep of [',', ';', '\t']) {
      for (const cell of spreadsheetCells(line, sep)) {
        if (/^[ ]*[=+\-@\t\r]/.test(cell) && !/^ *[+-]?\d+(\.\d+)? *$/.test(cell)) found.push(cell);
      }
    }
  }
  return found;
}

test('no CSV cell holds a piece a spreadsheet splitting on a comma, a semicolon or a tab would run as a formula', () => {
  const values = [
    "x;=cmd|' /C calc'!A0;",
    'Kiosk;=HYPERLINK("http://x")',
    'a,+1',
    'a\t@SUM(A1)',
    'a; -2+3',
    'a;"=1+1"',
    'a\n=1+1',
    '=1+1',
    '\tcalc',
    '\r=1',
  ];
  for (const value of values) {
    // As one line of cells around it, the way the exports write them.
    const line = ['7', csvCell(value), 'end'].join(',');
    assert.deepEqual(formulaCells(line), [], `${value} gave ${line}`);
  }
  // Nothing else changes: numbers stay numbers, and the text is all there.
  const kept: [string, string][] = [
    ['-12.5', '-12.5'],
    ['plain; text', '"plain; text"'],
    ['a; -2', '"a; -2"'],
    ['=1+1', "'=1+1"],
    ["x;=cmd|' /C calc'!A0;", `"x;'=cmd|' /C calc'!A0;"`],
  ];
  for (const [value, cell] of kept) assert.equal(csvCell(value), cell, value);
});

describe('connections', () => {
  let svc: Service;
  before(async () => { svc = await startService({ MAX_CONNECTIONS_PER_ADDRESS: '5', MAX_CONNECTIONS: '1000' }); });
  after(() => svc.close());

  const port = () => Number(new URL(svc.origin).port);

  test('an answer sent before its body was read closes the connection, so nothing waits on it', async () => {
    const socket = net.connect(port(), '127.0.0.1');
    const ended = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (c) => { text += c; });
      socket.on('end', () => resolve(text));
      socket.on('error', () => resolve(text));
    });
    socket.write(`POST ${API}market-execution HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer not-a-valid-token-at-all\r\nContent-Type: multipart/form-data; boundary=B\r\nContent-Length: 10000000\r\n\r\n--B\r\n`);
    const answer = await ended;
    socket.destroy();
    assert.match(answer, /^HTTP\/1\.1 401 /);
    assert.match(answer, /\r\nconnection: close\r\n/i);
  });

  test('stopping does not wait on a connection whose answer went out while its body was still being read', { timeout: 20_000, skip: FOLDER_ONLY }, async () => {
    const tight = await startService({ MIN_FREE_DISK_MB: String(1 << 29) });
    const token = await login(tight);
    const socket = net.connect(Number(new URL(tight.origin).port), '127.0.0.1');
    let text = '';
    socket.on('data', (c) => { text += c; });
    socket.on('error', () => {});
    socket.write(`POST ${API}market-execution HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=B\r\nContent-Length: 5000000\r\n\r\n--B\r\n`);
    assert.ok(await eventually(() => text.includes(' 507 ')), 'no room: answered at once');
    // The client goes on sending, slowly; the service must not wait for the rest before it stops.
    const trickle = setInterval(() => socket.write('x'.repeat(1000)), 200);
    try {
      await tight.close();
    } finally {
      clearInterval(trickle);
      socket.destroy();
    }
  });

  test('a request without a Host header, or with two, is a 400 envelope', async () => {
    for (const headers of ['', 'Host: a\r\nHost: b\r\n']) {
      const { answer } = await socketExchange(svc, [`GET ${API}leave/types HTTP/1.1\r\n${headers}\r\n`]);
      assert.equal(answer?.status, 400, JSON.stringify(headers));
      assert.equal(answer?.headers['content-type'], 'application/json; charset=utf-8');
      assert.match(answer?.json.message, /Host/);
    }
  });

  test('one address holds a bounded number of connections; the excess is refused at once with the envelope', async () => {
    const held: net.Socket[] = [];
    try {
      for (let i = 0; i < 5; i++) {
        const s = net.connect(port(), '127.0.0.1');
        await new Promise((r) => s.once('connect', r));
        held.push(s);
      }
      const { answer } = await socketExchange(svc, [`GET / HTTP/1.1\r\nHost: x\r\n\r\n`]);
      assert.equal(answer?.status, 503);
      assert.match(answer?.json.message, /too many connections/i);
    } finally {
      for (const s of held) s.destroy();
    }
    assert.ok(await eventually(async () => (await fetch(`${svc.origin}/`)).status === 200), 'served again once they close');
  });
});

test('TRUST_PROXY: a hop count, addresses or ranges; anything else stops the start with a message', () => {
  assert.equal(loadSettings({ TRUST_PROXY: '1' }).trustProxy, 1);
  assert.deepEqual(loadSettings({ TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,::1' }).trustProxy, ['10.0.0.1', '192.168.0.0/16', '::1']);
  // 0 would only switch the per-address connection cap off; a range of length 0 trusts every address.
  for (const bad of ['true', '*', '10.0.0.300', '10.0.0.0/33', 'proxy.example', '0', '0.0.0.0/0', '::/0', '10.0.0.1,::/0']) {
    assert.throws(() => loadSettings({ TRUST_PROXY: bad }), /TRUST_PROXY must be/, bad);
  }
});

describe('a key reused for other content', () => {
  let svc: Service;
  let token: string;
  before(async () => {
    svc = await startService();
    token = await login(svc, '1001');
  });
  after(() => svc.close());

  const post = async (endpoint: string, fields: Record<string, string>, key: string) => {
    const r = await fetch(svc.api + endpoint, { method: 'POST', headers: { 'content-type': FORM_TYPE, authorization: `Bearer ${token}`, 'idempotency-key': key }, body: form(fields) });
    return { status: r.status, json: await r.json() };
  };
  const PUNCH = { userid: '1001', punchstatus: '0', geo_location: 'Park Lane', longitude: '77.209', latitude: '28.6139' };
  const LEAVE = { userid: '1001', half_or_full: 'F', half_time: 'M', startdate: '2025-03-07', enddate: '2025-03-09', leavetype: '3', reason: 'Wedding', date: '2025-03-01' };

  test('is a 422 that says so; the address looked up again and the day of filing are not content', async () => {
    const cases: { endpoint: string; what: string; first: Record<string, string>; same: Record<string, string>; other: Record<string, string> }[] = [
      { endpoint: 'attendance', what: 'punch', first: PUNCH, same: { geo_location: 'CURRENTLOCATION' }, other: { punchstatus: '1' } },
      { endpoint: 'leave', what: 'leave request', first: LEAVE, same: { date: '2025-03-02' }, other: { enddate: '2025-03-10' } },
    ];
    for (const c of cases) {
      const key = randomUUID();
      const first = await post(c.endpoint, c.first, key);
      assert.equal(first.json.success, true);
      assert.deepEqual(await post(c.endpoint, { ...c.first, ...c.same }, key), first, c.endpoint);
      const other = await post(c.endpoint, { ...c.first, ...c.other }, key);
      assert.equal(other.status, 422, c.endpoint);
      assert.equal(other.json.message, `This Idempotency-Key already names a different ${c.what}; a new ${c.what} needs a new key.`);
    }
    const { punches, leaves } = await records(svc);
    assert.equal(punches.length, 1);
    assert.equal(leaves.length, 1);
  });

  test('for a report, its text and its photos are content', async () => {
    const report = (remarks: string, photo: string) => {
      const body = new FormData();
      for (const [k, v] of Object.entries({ userid: '1001', geo_location: 'Park Lane', longitude: '77.2', latitude: '28.6', outlet_name: 'Kiosk', execution_type: '1', remarks })) body.append(k, v);
      body.append('image1', new Blob([photo]), 'a.png');
      return body;
    };
    const send = async (body: FormData, key: string) => {
      const r = await fetch(`${svc.api}market-execution`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'idempotency-key': key }, body });
      return { status: r.status, json: await r.json() };
    };
    const key = randomUUID();
    const first = await send(report('x', 'photo one'), key);
    assert.equal(first.json.success, true);
    assert.deepEqual(await send(report('x', 'photo one'), key), first);
    assert.equal((await send(report('y', 'photo one'), key)).status, 422);
    const otherPhoto = await send(report('x', 'photo two'), key);
    assert.equal(otherPhoto.status, 422);
    assert.match(otherPhoto.json.message, /a different report/);
  });
});

test('connections slow to send their headers move to a budget of their own: finished requests are still served', async () => {
  const svc = await startService({ MAX_CONNECTIONS: '20', MAX_CONNECTIONS_PER_ADDRESS: '20', SLOW_HEADERS_SECONDS: '1', MAX_SLOW_CONNECTIONS: '12' });
  const port = Number(new URL(svc.origin).port);
  const slow: { socket: net.Socket; answer: string; closed: boolean }[] = [];
  try {
    // 20 connections from 10 addresses, each with headers that never end: every slot at first.
    for (let i = 0; i < 20; i++) {
      const entry = { socket: net.connect({ port, host: '127.0.0.1', localAddress: `127.0.0.${2 + (i % 10)}` }), answer: '', closed: false };
      entry.socket.on('error', () => {});
      entry.socket.on('data', (c) => { entry.answer += c; });
      entry.socket.on('close', () => { entry.closed = true; });
      entry.socket.write('GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ');
      slow.push(entry);
    }
    assert.ok(await eventually(() => slow.every((s) => s.socket.readyState === 'open' || s.closed)));
    const statuses = async () => Promise.all(Array.from({ length: 5 }, async () => {
      try {
        return (await fetch(`${svc.origin}/health`, { headers: { connection: 'close' } })).status;
      } catch {
        return 0;
      }
    }));
    assert.ok(await eventually(async () => (await statuses()).every((s) => s === 200), 10_000), 'finished requests are served beside the slow senders');
    // Beyond the slow budget, the slowest go with a 408.
    assert.ok(await eventually(() => slow.filter((s) => s.closed).length === 8, 10_000), `${slow.filter((s) => s.closed).length} closed`);
    for (const s of slow.filter((x) => x.closed)) assert.match(s.answer, /^HTTP\/1\.1 408 /);
  } finally {
    for (const s of slow) s.socket.destroy();
    await svc.close();
  }
});
