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

  test('HEAD / answers 200', async () => {
    const r = await rawRequest(svc, { method: 'HEAD', path: '/' });
    assert.equal(r.status, 200);
  });
});

describe('supervisor views', () => {
  let svc: Service;
  let token: string;
  before(async () => {
    svc = await startService();
    token = await login(svc, '1002');
  });
  after(() => svc.close());

  test('the guard: missing or wrong token 401, query or bearer token admitted', async () => {
    for (const path of ['/admin', '/admin/api/records', '/admin/photos/1']) {
      assert.equal((await get(svc, path)).status, 401, path);
      assert.equal((await get(svc, `${path}?token=${ADMIN_TOKEN}x`)).status, 401, path);
      assert.equal((await get(svc, path, { authorization: `Bearer ${token}` })).status, 401, `${path} with an employee token`);
    }
    assert.equal((await get(svc, `/admin?token=${ADMIN_TOKEN}`)).status, 200);
    assert.equal((await get(svc, '/admin/api/records', { authorization: `Bearer ${ADMIN_TOKEN}` })).status, 200);
    const off = await startService({ ADMIN_PAGES: 'false' });
    try {
      assert.equal((await get(off, '/admin/api/records?token=')).status, 403);
    } finally {
      await off.close();
    }
  });

  test('the page escapes employee text, shows who sent for whom, and serves the photos behind the guard', async () => {
    const image = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 1)]);
    const body = new FormData();
    const text = { userid: '1001', geo_location: '<b>Market</b> Road', longitude: '77.2', latitude: '28.6', outlet_name: '<script>alert("x")</script>', execution_type: '12', remarks: '"quoted" & <i>' };
    for (const [k, v] of Object.entries(text)) body.append(k, v);
    body.append('image4', new Blob([new Uint8Array(image)]), '"><img src=x onerror=alert(1)>.png');
    const sent = await fetch(`${svc.api}market-execution`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body });
    assert.equal((await sent.json()).success, true);

    const page = await get(svc, `/admin?token=${ADMIN_TOKEN}`);
    assert.equal(page.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.ok(!page.text.includes('<script>alert'), 'script tag escaped');
    assert.ok(!page.text.includes('<img src=x'), 'file name escaped');
    assert.ok(page.text.includes('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;'));
    assert.match(page.text, /1001 <span class="sent">sent by 1002 \(Priya Nair\)<\/span>/);

    const { reports } = (await get(svc, `/admin/api/records?token=${ADMIN_TOKEN}`)).json;
    const photo = reports.at(-1).photos[0];
    assert.equal(photo.field, 'image4');
    assert.match(page.text, new RegExp(`/admin/photos/${photo.id}\\?token=`));
    assert.equal((await get(svc, `/admin/photos/${photo.id}`)).status, 401);
    const served = await fetch(`${svc.origin}/admin/photos/${photo.id}?token=${ADMIN_TOKEN}`);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), image);
    for (const id of ['999', '../orvanta.db', '1e3']) assert.equal((await get(svc, `/admin/photos/${encodeURIComponent(id)}?token=${ADMIN_TOKEN}`)).status, 404, id);
  });

  test('the request log lists API calls by method and path, without secrets', async () => {
    await get(svc, `${API}market-execution/types?x=1`, { authorization: `Bearer ${token}` });
    const { requests } = (await get(svc, `/admin/api/records?token=${ADMIN_TOKEN}`)).json;
    const last = requests.at(-1);
    assert.deepEqual([last.method, last.path, last.status], ['GET', `${API}market-execution/types`, 200]);
    assert.ok(!JSON.stringify(requests).includes(token));
    assert.ok(requests.every((r: { path: string }) => r.path.startsWith(API)), 'only API calls');
  });
});
