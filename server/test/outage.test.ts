// A database that goes away while the service runs: requests are told to come back (503 with
// Retry-After, as /ready says), not that the service failed.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { freshBucket, freshDatabase, postgresMissing } from './backends.ts';
import { FORM_TYPE, form, login, startService, type Service } from './helpers.ts';

const missing = postgresMissing();

/** A TCP relay in front of PostgreSQL that the test can cut, as an outage would. */
async function relay(target: URL) {
  // Holds both ends of every relayed connection; each leaves when it closes, so `cut` finds just
  // the open ones.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((inbound) => {
    const outbound = net.connect(Number(target.port || 5432), target.hostname);
    for (const s of [inbound, outbound]) {
      sockets.add(s);
      // An error event without a listener would be thrown in the test process.
      s.on('error', () => s.destroy());
      s.on('close', () => sockets.delete(s));
    }
    // `pipe` returns its destination, so the chain carries the bytes in both directions.
    inbound.pipe(outbound).pipe(inbound);
  });
  // Port 0 lets the system choose a free one, read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    // Closing the server refuses new connections, but its callback waits for the open ones.
    // Destroying them is what lets the promise resolve.
    cut: () => new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const s of sockets) s.destroy();
    }),
  };
}

describe('a database outage', { skip: missing ?? false }, () => {
  let svc: Service;
  let cut: () => Promise<void>;
  before(async () => {
    const url = new URL(await freshDatabase());
    // The relay gets its own copy of the URL, because it reads the target at every connection and
    // `url` is changed below. With a shared object it would connect to itself.
    const r = await relay(new URL(url));
    cut = r.cut;
    url.hostname = '127.0.0.1';
    url.port = String(r.port);
    svc = await startService({ DATABASE_URL: url.toString(), ...(await freshBucket()) });
  });
  after(() => svc?.close());

  test('API requests are answered 503 with Retry-After while the database is out of reach', async () => {
    // Signing in needs the database, so it comes before the cut.
    const token = await login(svc);
    await cut();
    const punch = await fetch(`${svc.api}attendance`, {
      method: 'POST',
      headers: { 'content-type': FORM_TYPE, authorization: `Bearer ${token}` },
      body: form({ userid: '1001', punchstatus: '0', geo_location: 'Park Lane', longitude: '77.2', latitude: '28.6' }),
    });
    assert.equal(punch.status, 503);
    assert.equal(punch.headers.get('retry-after'), '5');
    assert.deepEqual(await punch.json(), { success: false, message: 'The service cannot reach its storage just now. Try again in a few seconds.' });
    const list = await fetch(`${svc.api}attendance/punchstatus`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(list.status, 503, 'the session lookup too');
    // The password is wrong, yet the answer must be 503: without the database nobody can tell, and
    // a 401 would mislead.
    const signIn = await fetch(`${svc.api}login`, { method: 'POST', headers: { 'content-type': FORM_TYPE }, body: form({ badgenumber: '1001', password: 'x', ip: 'x', imei_no: '1' }) });
    assert.equal(signIn.status, 503);
    assert.equal((await fetch(`${svc.origin}/ready`)).status, 503);
  });
});
