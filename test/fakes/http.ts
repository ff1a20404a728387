// Requests really go out under Jest, to the recording server of test/recordingServer.ts, through
// Node's fetch. A multipart body goes out as a stream, so the fake knows when its last byte has
// been taken: then onUploadProgress hears the whole length once, and the answer's own time limit
// starts, as on phones and in the browser.
import { HttpTimeoutError, type HttpFacility, type HttpRequest, type HttpResponse } from '../../src/platform/http.types';
import { sendWithFetch } from '../../src/platform/httpFetch';
import type { Implements } from '../../src/platform/facility.types';
import { noteWork } from '../workUnderWay';

export { HttpTimeoutError };
export type { HttpBody, HttpRequest, HttpResponse } from '../../src/platform/http.types';

export function sendHttp(request: HttpRequest): Promise<HttpResponse> {
  return noteWork(`${request.method} ${request.url}`, () => {
    if (!(request.body instanceof FormData)) return sendWithFetch(request);
    return sendMultipart(request, request.body);
  });
}

async function sendMultipart(request: HttpRequest, form: FormData): Promise<HttpResponse> {
  const encoded = new Response(form);
  const bytes = new Uint8Array(await encoded.arrayBuffer());
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (name.toLowerCase() !== 'content-type') headers[name] = value;
  }
  headers['Content-Type'] = encoded.headers.get('content-type') ?? '';
  const controller = new AbortController();
  let expired: number | undefined;
  const expire = (ms: number) =>
    setTimeout(() => {
      expired = ms;
      controller.abort();
    }, ms);
  const whole = expire(request.timeoutMs);
  let answerTimer: ReturnType<typeof setTimeout> | undefined;
  const body = new ReadableStream<Uint8Array>({
    start(stream) {
      stream.enqueue(bytes);
    },
    // Asked for more once the bytes were taken: the body is out.
    pull(stream) {
      stream.close();
      request.onUploadProgress?.(bytes.length, bytes.length);
      if (request.answerTimeoutMs !== undefined) answerTimer = expire(request.answerTimeoutMs);
    },
  });
  try {
    const response = await fetch(request.url, { method: request.method, headers, body, signal: controller.signal, duplex: 'half' } as RequestInit);
    clearTimeout(answerTimer);
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      responseHeaders[name.toLowerCase()] = value;
    });
    const readBody = response.status === 200 || request.readBodyOnError !== false;
    const answer = readBody ? new Uint8Array(await response.arrayBuffer()) : new Uint8Array(0);
    return { status: response.status, headers: responseHeaders, body: answer };
  } catch (error) {
    if (expired !== undefined) throw new HttpTimeoutError(expired);
    throw error;
  } finally {
    clearTimeout(whole);
    clearTimeout(answerTimer);
  }
}

export type MeetsContract = Implements<HttpFacility, typeof import('./http')>;
