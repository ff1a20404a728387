import { useRecordingServer, RecordingServer } from '../../../test/recordingServer';
import { shownToasts } from '../../../test/fakes/toast';
import { loggedLines } from '../../../test/fakes/log';
import { decodeBody, parseJsonObject } from '../answers';
import { endpointUrl } from '../endpoints';
import { getRequest, postForm, postMultipart, withTimeoutAsStatus } from '../requests';
import { readEnvelope } from '../../models/envelope';
import { reportFailure, runRequest } from '../outcomes';

const server = useRecordingServer();

describe('requests on the wire', () => {
  it('posts form fields URL-encoded in UTF-8, in field order, with no extra headers on login', async () => {
    server.answer('login', { body: { success: true } });
    await postForm('login', { badgenumber: '1001', password: ' a&b=c ', ip: 'Not able to find the Ip Address.', imei_no: 'é' }, {});
    const [request] = server.requestsTo('login');
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api.mobile/api/login');
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.body.toString('latin1')).toBe(
      'badgenumber=1001&password=%20a%26b%3Dc%20&ip=Not%20able%20to%20find%20the%20Ip%20Address.&imei_no=%C3%A9',
    );
    expect(RecordingServer.formFields(request!).map(([name]) => name)).toEqual(['badgenumber', 'password', 'ip', 'imei_no']);
  });

  it.each([
    ['attendance', { accept: 'application/json' }],
    ['leave', { accept: 'application/json' }],
  ] as const)('sends the bearer header and Accept on %s', async (endpoint, extra) => {
    server.answer(endpoint, { body: {} });
    await postForm(endpoint, { a: '1' }, { token: 't0k' });
    const request = server.requestsTo(endpoint)[0]!;
    expect(request.headers.authorization).toBe('Bearer t0k');
    expect(request.headers.accept).toBe(extra.accept);
  });

  it('sends the three headers on instruction-url and only the bearer header on the list GETs', async () => {
    server.answer('instruction-url', { body: {} }).answer('leave/types', { body: {} });
    await getRequest('instruction-url', { token: 'abc' });
    await getRequest('leave/types', { token: 'abc' });
    const [instruction, types] = [server.requestsTo('instruction-url')[0]!, server.requestsTo('leave/types')[0]!];
    expect(instruction.method).toBe('GET');
    expect(instruction.headers).toMatchObject({ authorization: 'Bearer abc', accept: 'application/json', 'content-type': 'application/json' });
    expect(instruction.body.length).toBe(0);
    expect(types.headers.authorization).toBe('Bearer abc');
    expect(types.headers['content-type']).toBeUndefined();
  });

  it('sends the request key as "Idempotency-Key" on a form POST, beside the form headers, and none when there is no key', async () => {
    server.answer('attendance', { body: {} }).answer('attendance', { body: {} });
    await postForm('attendance', { a: '1' }, { token: 't0k', idempotencyKey: 'key-1' });
    await postForm('attendance', { a: '1' }, { token: 't0k' });
    const [keyed, bare] = server.requestsTo('attendance');
    expect(keyed!.rawHeaders).toEqual(expect.arrayContaining(['Idempotency-Key', 'key-1']));
    expect(keyed!.headers).toMatchObject({ authorization: 'Bearer t0k', 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' });
    expect(bare!.headers['idempotency-key']).toBeUndefined();
  });

  it('forms endpoint URLs from the base with no slash added', () => {
    expect(endpointUrl('market-execution/types')).toMatch(/\/api\.mobile\/api\/market-execution\/types$/);
  });

  it('never sends "Bearer undefined": without a token the request fails before it is made', async () => {
    await expect(getRequest('app/versions', {})).rejects.toThrow('No token is stored');
    expect(server.requests).toHaveLength(0);
  });

  it('lets the multipart encoder set the content type with its boundary', async () => {
    server.answer('market-execution', { body: { success: true, message: 'ok' } });
    const form = new FormData();
    form.append('userid', '1001');
    await postMultipart('market-execution', form, { token: 'x' });
    const request = server.requestsTo('market-execution')[0]!;
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=.+/);
    expect(request.body.toString()).toContain('name="userid"');
  });
});

describe('time limits', () => {
  it('counts an answer later than the limit as 408 "Error"', async () => {
    server.answer('attendance', { delayMs: 400, body: { success: true, message: 'late' } });
    const response = await withTimeoutAsStatus(() => postForm('attendance', {}, { token: 't', timeoutMs: 100 }));
    expect(response.status).toBe(408);
    expect(new TextDecoder().decode(response.body)).toBe('Error');
  });
});

describe('decoding answers', () => {
  const bytes = (text: string, encoding: BufferEncoding) => new Uint8Array(Buffer.from(text, encoding));
  it.each([
    ['declared utf-8', { 'content-type': 'application/json; charset=utf-8' }, bytes('José', 'utf8'), 'José'],
    ['declared ISO-8859-1', { 'content-type': 'application/json; charset=ISO-8859-1' }, bytes('José', 'latin1'), 'José'],
    ['no charset, valid UTF-8', { 'content-type': 'application/json' }, bytes('José', 'utf8'), 'José'],
    ['no charset, not UTF-8: ISO-8859-1', { 'content-type': 'application/json' }, bytes('José', 'latin1'), 'José'],
    ['unknown charset', { 'content-type': 'text/plain; charset=x-nonsense' }, bytes('José', 'latin1'), 'José'],
    ['no content type at all', {}, bytes('Ünïcode', 'utf8'), 'Ünïcode'],
  ])('%s', (_name, headers, body, text) => {
    expect(decodeBody({ headers, body })).toBe(text);
  });

  it('reads a real answer without a charset that carries UTF-8 letters', async () => {
    server.answer('app/versions', { headers: { 'Content-Type': 'application/json' }, body: Buffer.from('{"name":"José"}', 'utf8') });
    const response = await getRequest('app/versions', { token: 't' });
    expect(parseJsonObject(response)).toEqual({ name: 'José' });
  });
});

describe('the envelope and the outcomes', () => {
  it.each([
    [{ success: true, message: 'ok' }, null],
    [{ success: 'true', message: 'ok' }, '"success" is missing or not a boolean'],
    [{ success: true }, '"message" is missing or not a text'],
    [{ success: false, message: 3 }, '"message" is missing or not a text'],
  ])('reads %j', (json, error) => {
    if (error) expect(() => readEnvelope(json)).toThrow(error);
    else expect(readEnvelope(json)).toEqual(json);
  });

  it('gates a sending request while offline: nothing is sent', async () => {
    const outcome = await runRequest(false, () => postForm('leave', {}, { token: 't' }), () => 1);
    expect(outcome).toEqual({ kind: 'offline' });
    expect(server.requests).toHaveLength(0);
    reportFailure(outcome as { kind: 'offline' });
    expect(shownToasts).toEqual([{ text: 'You are Offline', length: 'long' }]);
    expect(loggedLines).toContain('you are offline');
  });

  it.each([
    ['a 500', { status: 500, body: 'oops' }, 'Request failed with status: 500'],
    ['a 401', { status: 401, body: {} }, 'Request failed with status: 401'],
    ['a 200 that is not JSON', { status: 200, body: '<html>' }, /^failed : /],
    ['a dropped connection', { hangUp: true }, /^failed : /],
  ])('reports %s', async (_name, answer, toast) => {
    server.answer('leave', answer);
    const outcome = await runRequest(true, () => postForm('leave', {}, { token: 't' }), (response) => readEnvelope(parseJsonObject(response)));
    expect(outcome.kind).not.toBe('answer');
    reportFailure(outcome as Exclude<typeof outcome, { kind: 'answer' }>);
    expect(shownToasts).toHaveLength(1);
    expect(shownToasts[0]!.text).toMatch(toast);
    expect(shownToasts[0]!.length).toBe('long');
  });
});
