// The multipart client of phones and of the web over a fake XMLHttpRequest that the test drives
// event by event; other requests go through fetch to the recording server.
import { Platform } from 'react-native';

import { useRecordingServer } from '../../../test/recordingServer';
import { sendHttp } from '../http';
import { HttpTimeoutError, type HttpRequest } from '../http.types';

const server = useRecordingServer();

type Handler = ((event?: unknown) => void) | null;

/** Records what the client asks of it; the test plays the network's side. */
class FakeXhr {
  /**
   * Each instance adds itself here on construction, which lets a test reach a request that the
   * client creates internally.
   */
  static opened: FakeXhr[] = [];
  readyState = 0;
  status = 0;
  responseType = '';
  /**
   * The value is stored for the tests to read and starts no timer; a time-out happens when a test
   * calls `expire`.
   */
  timeout = 0;
  response: unknown = null;
  method = '';
  url = '';
  requestHeaders: [string, string][] = [];
  body: unknown;
  aborted = false;
  upload: { onprogress: Handler; onload: Handler } = { onprogress: null, onload: null };
  onload: Handler = null;
  onerror: Handler = null;
  ontimeout: Handler = null;
  onabort: Handler = null;
  onreadystatechange: Handler = null;
  private headerText = '';

  constructor() {
    FakeXhr.opened.push(this);
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this.requestHeaders.push([name, value]);
  }
  /**
   * Sending just keeps the body. Nothing moves on until the test calls one of the driving methods
   * below.
   */
  send(body: unknown) {
    this.body = body;
  }
  getAllResponseHeaders() {
    return this.headerText;
  }
  /**
   * As in a browser, `onabort` runs within the call itself, so a client that aborts on purpose has
   * to be ready for its own abort handler.
   */
  abort() {
    this.aborted = true;
    this.readyState = 4;
    this.onabort?.();
  }

  /**
   * Plays one progress event of the upload; `loaded` and `total` are passed on unchecked, so a
   * test can send odd values.
   */
  sent(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total });
  }
  /** The answer arrives: its head, then (unless the client aborted) its body. */
  answer(status: number, headerText: string, body = '') {
    this.status = status;
    this.headerText = headerText;
    this.readyState = 2;
    this.onreadystatechange?.();
    // The client may abort from within the handler just called, once it has seen the status. The
    // body and `onload` must then not follow.
    if (this.aborted) return;
    this.readyState = 4;
    // The body is an ArrayBuffer because the client asks for `arraybuffer` as its response type.
    this.response = new TextEncoder().encode(body).buffer;
    this.onreadystatechange?.();
    this.onload?.();
  }
  /** Only the answer's head arrives; its body never comes. */
  headOnly(status: number, headerText: string) {
    this.status = status;
    this.headerText = headerText;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  failNetwork() {
    this.readyState = 4;
    this.onerror?.();
  }
  expire() {
    this.readyState = 4;
    this.ontimeout?.();
  }
}

// React Native's own FormData with a part given by the uri of its file, as a phone builds it.
const RNFormData: typeof FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;

/**
 * Taken before any test swaps the globals, so that `afterEach` can put them back and a web test
 * can still use the platform's FormData.
 */
const real = { XMLHttpRequest: globalThis.XMLHttpRequest, FormData: globalThis.FormData };
beforeEach(() => {
  // A fresh list for each test keeps `lastXhr` and the check that nothing was opened from seeing
  // earlier requests.
  FakeXhr.opened = [];
  Object.assign(globalThis, { XMLHttpRequest: FakeXhr, FormData: RNFormData });
});
afterEach(() => {
  Object.assign(globalThis, real);
});

function report(): FormData {
  const form = new RNFormData();
  form.append('userid', '1001');
  // React Native's form takes an object with uri, name and type where a browser wants a Blob,
  // hence the cast.
  form.append('image1', { uri: 'file:///data/files/a%20b.png', name: 'a b.png', type: 'application/octet-stream' } as unknown as Blob);
  return form;
}

/**
 * The headers carry the content type twice, in different case, so a client that drops just one
 * spelling would fail the header checks. `overrides` comes last and replaces whole fields.
 */
function multipart(overrides: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'POST',
    url: 'https://field.example.com/api.mobile/api/market-execution',
    headers: { Authorization: 'Bearer t0k', 'Content-Type': 'multipart/form-data', 'content-type': 'x', Accept: 'application/json' },
    body: report(),
    timeoutMs: 600_000,
    ...overrides,
  };
}

const lastXhr = () => FakeXhr.opened[FakeXhr.opened.length - 1]!;

test('on the web the app writes the browser\'s multipart body itself, so a text\'s line breaks go as typed', async () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  // The browser's own FormData, which has entries to write out.
  globalThis.FormData = real.FormData;
  const form = new real.FormData();
  form.append('remarks', 'line1\nline2');
  form.append('image1', new Blob(['png']), 'a.png');
  const pending = sendHttp(multipart({ body: form }));
  // Read straight after `sendHttp`, with no await between, so the client has to open its request
  // synchronously.
  const xhr = lastXhr();
  const contentType = xhr.requestHeaders.filter(([name]) => name.toLowerCase() === 'content-type');
  // Exactly one content type is left: both given ones are dropped and one with the boundary is
  // written. Without the boundary the server could not split the body.
  expect(contentType).toEqual([['Content-Type', expect.stringMatching(/^multipart\/form-data; boundary=----OrvantaFormBoundary[0-9a-f]{32}$/)]]);
  // The boundary is random, so the expected body is built from the one announced in the header;
  // this also proves that the two agree.
  const boundary = contentType[0]![1].split('boundary=')[1]!;
  expect(xhr.body).toBeInstanceOf(Blob);
  const text = await (xhr.body as Blob).text();
  expect(text).toBe(
    `--${boundary}\r\nContent-Disposition: form-data; name="remarks"\r\n\r\nline1\nline2\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="image1"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\npng\r\n--${boundary}--\r\n`,
  );
  xhr.answer(200, 'Content-Type: application/json\r\n', '{}');
  expect((await pending).status).toBe(200);
});

// Each test below runs once for each platform. What differs is the text of a network failure,
// which follows what `fetch` says there.
describe.each([
  ['phones', Platform.OS, 'Network request failed'],
  ['the web', 'web', 'Failed to fetch'],
] as const)('multipart requests on %s', (_platform, os, networkFailure) => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', os);
  });
  test('go out as given, minus the content type the encoder writes, and report the bytes sent', async () => {
    const progress: [number, number][] = [];
    const form = report();
    const pending = sendHttp(multipart({ body: form, onUploadProgress: (sent, total) => progress.push([sent, total]) }));
    const xhr = lastXhr();
    expect([xhr.method, xhr.url, xhr.responseType, xhr.timeout]).toEqual(['POST', 'https://field.example.com/api.mobile/api/market-execution', 'arraybuffer', 600_000]);
    expect(xhr.requestHeaders).toEqual([
      ['Authorization', 'Bearer t0k'],
      ['Accept', 'application/json'],
    ]);
    // The very form, so its file part still names the file by its uri.
    expect(xhr.body).toBe(form);
    // A total of zero gives no usable share, so this event is not reported: `progress` below
    // starts at 40,000.
    xhr.sent(0, 0);
    xhr.sent(40_000, 120_000);
    xhr.sent(120_000, 120_000);
    // React Native measures a file part by what its stream has left to give.
    xhr.sent(125_000, 120_000);
    // The header text is split at its line ends and the names are lower-cased, so callers can look
    // up `x-request-id` whatever case the server used.
    xhr.answer(200, 'Content-Type: application/json; charset=utf-8\r\nX-Request-Id: 7\r\n', '{"success":true}');
    const response = await pending;
    expect(progress).toEqual([
      [40_000, 120_000],
      [120_000, 120_000],
      [120_000, 120_000],
    ]);
    expect(response.status).toBe(200);
    expect(response.headers).toEqual({ 'content-type': 'application/json; charset=utf-8', 'x-request-id': '7' });
    expect(new TextDecoder().decode(response.body)).toBe('{"success":true}');
  });

  test.each([
    ['left unread when not wanted', false, 500, ''],
    ['read when wanted', true, 500, 'Internal error'],
    ['read when the answer is 200', false, 200, 'Internal error'],
  ])('the body of the answer is %s', async (_case, readBodyOnError, status, body) => {
    const pending = sendHttp(multipart({ readBodyOnError }));
    const xhr = lastXhr();
    // For a 500 whose body is not wanted the client aborts as soon as the head is in. The request
    // still resolves, with the status and headers it has by then and an empty body.
    xhr.answer(status, 'Content-Type: text/plain\r\n', 'Internal error');
    const response = await pending;
    expect([response.status, new TextDecoder().decode(response.body), response.headers['content-type']]).toEqual([status, body, 'text/plain']);
    expect(xhr.aborted).toBe(!readBodyOnError && status !== 200);
  });

  test('no answer within the limit is a time-out; a broken connection fails as the platform fetch does', async () => {
    const expired = sendHttp(multipart({ timeoutMs: 5000 }));
    // The platform's own time-out event becomes an `HttpTimeoutError` with the limit in seconds:
    // 5000 ms reads as `5 s`.
    lastXhr().expire();
    await expect(expired).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(expired).rejects.toThrow('No answer within 5 s');
    const broken = sendHttp(multipart());
    lastXhr().failNetwork();
    // Callers can treat a lost connection alike whichever transport carried the request, since
    // `fetch` also rejects with a TypeError.
    await expect(broken).rejects.toBeInstanceOf(TypeError);
    await expect(broken).rejects.toThrow(networkFailure);
  });

  test('once the last byte is out the answer has its own limit; a slow upload does not count against it', async () => {
    // The clock is replaced before the request starts, or the client's timer would be a real one
    // that `advanceTimersByTime` cannot move.
    jest.useFakeTimers();
    try {
      const silent = sendHttp(multipart({ answerTimeoutMs: 60_000 }));
      const xhr = lastXhr();
      // Ten minutes of upload: still going.
      xhr.sent(10, 100);
      jest.advanceTimersByTime(10 * 60_000);
      // All 100 bytes are out, which starts the answer's 60 s. After 59,999 ms the request still
      // runs, and one more millisecond ends it.
      xhr.sent(100, 100);
      jest.advanceTimersByTime(59_999);
      expect(xhr.aborted).toBe(false);
      jest.advanceTimersByTime(1);
      // The client aborts the request itself here, yet the caller must see the time-out and not an
      // abort. Given an error object, `toThrow` compares the message.
      await expect(silent).rejects.toThrow(new HttpTimeoutError(60_000));
      expect(xhr.aborted).toBe(true);

      // The browser tells the end of the upload by its load event; an answer in time is taken.
      const answered = sendHttp(multipart({ answerTimeoutMs: 60_000 }));
      const second = lastXhr();
      second.upload.onload?.();
      jest.advanceTimersByTime(59_000);
      second.answer(200, 'Content-Type: application/json\r\n', '{}');
      // This brings the time since the upload to 64 s, past the limit. The timer has to be cleared
      // by the answer, or it would abort a finished request.
      jest.advanceTimersByTime(5_000);
      await expect(answered).resolves.toMatchObject({ status: 200 });
      expect(second.aborted).toBe(false);

      // An answer whose head comes and whose body stalls is held to the same limit, to its last byte.
      const stalled = sendHttp(multipart({ answerTimeoutMs: 60_000 }));
      const third = lastXhr();
      third.upload.onload?.();
      jest.advanceTimersByTime(30_000);
      // The head comes 30 s after the upload and does not restart the limit: 30,000 + 29,999 + 1
      // ms is the same 60 s.
      third.headOnly(200, 'Content-Type: application/json\r\n');
      jest.advanceTimersByTime(29_999);
      expect(third.aborted).toBe(false);
      jest.advanceTimersByTime(1);
      await expect(stalled).rejects.toThrow(new HttpTimeoutError(60_000));
      expect(third.aborted).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  test('other requests go through fetch, headers and all', async () => {
    server.answer('leave-types', { body: { success: true } });
    const response = await sendHttp({
      method: 'POST',
      url: `${server.address}/api.mobile/api/leave-types`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', Authorization: 'Bearer t0k' },
      body: 'a=1&b=%C3%A9',
      timeoutMs: 5000,
    });
    // The body is a string and not a form, so no XMLHttpRequest is made.
    expect(FakeXhr.opened).toHaveLength(0);
    expect(response.status).toBe(200);
    const [recorded] = server.requestsTo('leave-types');
    // Here the caller's content type must survive, unlike for a form, where the encoder writes its
    // own.
    expect(recorded!.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // The body is already encoded; encoding it again would turn `%C3` into `%25C3`.
    expect(recorded!.body.toString('utf8')).toBe('a=1&b=%C3%A9');
  });
});
