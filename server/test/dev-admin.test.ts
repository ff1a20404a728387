import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PLACES, displayName } from '../src/gazetteer.ts';
import { ADMIN_TOKEN, API, get, login, rawRequest, startService, type Service } from './helpers.ts';

describe('web-build helpers: ip, geocoder, CORS', () => {
  let svc: Service;
  before(async () => { svc = await startService({ CORS_ORIGINS: 'http://127.0.0.1:4567' }); });
  after(() => svc.close());

  test('/ip answers the caller address', async () => {
    assert.deepEqual((await get(svc, '/ip')).json, { ip: '127.0.0.1' });
  });

  test('/reverse answers the nearest place', async () => {
    const exact = await get(svc, '/reverse?lat=28.6139&lon=77.209&format=json');
    assert.equal(exact.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.deepEqual(exact.json, {
      lat: '28.6139', lon: '77.209', display_name: 'Park Lane, Old Town, Riverton, Freeland',
      address: { road: 'Park Lane', suburb: 'Old Town', city: 'Riverton', country: 'Freeland' },
    });
    // Slightly off each place still finds that place, not its neighbour.
    for (const p of PLACES) {
      const r = await get(svc, `/reverse?lat=${p.lat + 0.3}&lon=${p.lon - 0.3}&format=json`);
      assert.equal(r.json.display_name, displayName(p));
    }
    const blank = PLACES.find((p) => p.road === '' && p.suburb === '');
    assert.ok(blank);
    const r = await get(svc, `/reverse?lat=${blank.lat}&lon=${blank.lon}&format=json`);
    assert.deepEqual([r.json.address.road, r.json.address.suburb], ['', '']);
    for (const q of ['lat=91&lon=0', 'lat=abc&lon=1', 'lon=1', 'lat=1&lon=2&format=xml']) {
      const bad = await get(svc, `/reverse?${q}`);
      assert.equal(bad.status, 400, q);
    }
  });

  test('/search finds every place by its display_name, tolerant of case, blanks and commas', async () => {
    for (const p of PLACES) {
      const name = displayName(p);
      for (const q of [name, name.toUpperCase(), ` ${name.replace(/, /g, ' ,,  ')} `]) {
        const r = await get(svc, `/search?q=${encodeURIComponent(q)}&format=json`);
        assert.deepEqual(r.json, [{ lat: String(p.lat), lon: String(p.lon), display_name: name }], q);
      }
    }
    assert.deepEqual((await get(svc, `/search?q=${encodeURIComponent('Nowhere Street')}&format=json`)).json, []);
    assert.deepEqual((await get(svc, '/search?q=&format=json')).json, []);
    for (const q of ['q=%FF&format=json', 'q=%E2%82', 'q=a&q=b', 'q=%zz']) {
      const bad = await get(svc, `/search?${q}`);
      assert.equal(bad.status, 400, q);
      assert.equal(bad.headers.get('content-type'), 'application/json; charset=utf-8');
    }
    const badUrl = await get(svc, '/api.mobile/api/%ZZ');
    assert.equal(badUrl.status, 400);
    assert.equal(badUrl.headers.get('content-type'), 'application/json; charset=utf-8');
  });

  test('preflights for allowed origins name the headers the app sends; others get no grant', async () => {
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:4567']) {
      for (const path of [`${API}market-execution`, '/reverse', '/search', '/ip']) {
        const r = await rawRequest(svc, { method: 'OPTIONS', path, headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,accept' } });
        assert.equal(r.status, 204, `${origin} ${path}`);
        assert.equal(r.headers['access-control-allow-origin'], origin);
        assert.deepEqual(String(r.headers['access-control-allow-headers']).toLowerCase().split(',').map((h) => h.trim()).sort(), ['accept', 'authorization', 'content-type', 'idempotency-key']);
      }
    }
    const simple = await get(svc, '/ip', { origin: 'http://localhost:19006' });
    assert.equal(simple.headers.get('access-control-allow-origin'), 'http://localhost:19006');
    const denied = await get(svc, '/ip', { origin: 'http://evil.example' });
    assert.equal(denied.headers.get('access-control-allow-origin'), null);
  });

  test('a cross-origin 429 lets the web build read its Retry-After', async () => {
    const limited = await startService({ LOGIN_FAILURES_PER_ADDRESS: '1' });
    try {
      const wrong = () => rawRequest(limited, {
        method: 'POST',
        path: `${API}login`,
        headers: { origin: 'http://localhost:8081', 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ badgenumber: '1001', password: 'wrong', ip: 'x', imei_no: '1' }).toString(),
      });
      assert.equal((await wrong()).status, 401);
      const r = await wrong();
      assert.equal(r.status, 429);
      assert.match(String(r.headers['retry-after']), /^\d+$/);
      assert.equal(r.headers['access-control-allow-origin'], 'http://localhost:8081');
      assert.deepEqual(String(r.headers['access-control-expose-headers']).toLowerCase().split(',').map((h) => h.trim()), ['retry-after', 'date']);
    } finally {
      await limited.close();
    }
  });

  test('the development origins are granted only outside production', async () => {
    const prod = await startService({ NODE_ENV: 'production', CORS_ORIGINS: 'https://field.example' });
    try {
      const preflight = (origin: string) =>
        rawRequest(prod, { method: 'OPTIONS', path: `${API}login`, headers: { origin, 'access-control-request-method': 'POST' } });
      assert.equal((await preflight('http://localhost:8081')).headers['access-control-allow-origin'], undefined);
      assert.equal((await preflight('https://field.example')).headers['access-control-allow-origin'], 'https://field.example');
    } finally {
      await prod.close();
    }
  });

  test('HEAD / answers 200', async () => {
    const r = await rawRequest(svc, { method: 'HEAD', path: '/' });
    assert.equal(r.status, 200);
  });
});

