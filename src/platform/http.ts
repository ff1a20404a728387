// The HTTP client on phones: fetch, except for multipart bodies. Expo's fetch refuses FormData
// file parts given by uri and would read a photo into memory; React Native's XMLHttpRequest
// sends such a part from the file itself.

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
  if (request.body instanceof FormData) return sendMultipart(request, request.body);
  const headers = { ...request.headers };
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

function sendMultipart(request: HttpRequest, form: FormData): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    xhr.timeout = request.timeoutMs;
    for (const [name, value] of Object.entries(request.headers)) {
      // The multipart encoder writes the content type itself, with its boundary.
      if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value);
    }
    xhr.onload = () => {
      const headers: Record<string, string> = {};
      for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
        const colon = line.indexOf(':');
        if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      const readBody = xhr.status === 200 || request.readBodyOnError !== false;
      const body = readBody && xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array(0);
      resolve({ status: xhr.status, headers, body });
    };
    xhr.onerror = () => reject(new Error('Network request failed'));
    xhr.ontimeout = () => reject(new HttpTimeoutError(request.timeoutMs));
    xhr.send(form);
  });
}
