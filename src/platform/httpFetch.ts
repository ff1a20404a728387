// The HTTP client over fetch: the whole client in the browser (and in Node under Jest), where
// fetch streams a FormData's File parts from disk; on phones everything but multipart bodies.

export type HttpBody = string | FormData;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: HttpBody;
  /** The answer must have arrived within this time, or the request fails with HttpTimeoutError. */
  timeoutMs: number;
  /** When false, the body of a non-200 answer is not read. */
  readBodyOnError?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export class HttpTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`No answer within ${timeoutMs / 1000} s`);
    this.name = 'HttpTimeoutError';
  }
}

export async function sendHttp(request: HttpRequest): Promise<HttpResponse> {
  const headers = { ...request.headers };
  if (request.body instanceof FormData) {
    // The multipart encoder must write the content type itself, with its boundary.
    for (const name of Object.keys(headers)) {
      if (name.toLowerCase() === 'content-type') delete headers[name];
    }
  }
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers,
      body: request.body,
      signal: controller.signal,
    });
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      responseHeaders[name.toLowerCase()] = value;
    });
    const readBody = response.status === 200 || request.readBodyOnError !== false;
    const body = readBody ? new Uint8Array(await response.arrayBuffer()) : new Uint8Array(0);
    return { status: response.status, headers: responseHeaders, body };
  } catch (error) {
    if (timedOut) throw new HttpTimeoutError(request.timeoutMs);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
