// The HTTP client on phones: fetch, except for multipart bodies. Expo's fetch refuses FormData
// file parts given by uri and would read a photo into memory; React Native's XMLHttpRequest
// sends such a part from the file itself.

import { HttpTimeoutError, sendHttp as sendWithFetch, type HttpRequest, type HttpResponse } from './httpFetch';

export { HttpTimeoutError };
export type { HttpBody, HttpRequest, HttpResponse } from './httpFetch';

export function sendHttp(request: HttpRequest): Promise<HttpResponse> {
  if (request.body instanceof FormData) return sendMultipart(request, request.body);
  return sendWithFetch(request);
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
