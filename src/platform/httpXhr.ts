// Requests over XMLHttpRequest, the one client that reports upload progress: React Native's on
// phones (it streams a part given by uri from its file) and the browser's (it streams a
// disk-backed File part without reading it into the page).
import { HttpTimeoutError, type HttpRequest, type HttpResponse } from './http.types';

const HEADERS_RECEIVED = 2;

function headersOf(xhr: XMLHttpRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/**
 * Sends `request` and settles as the fetch client does: the answer with lower-case header names,
 * HttpTimeoutError after the time limit, and a TypeError with `networkFailureText` (the text the
 * platform's fetch uses) when no answer comes.
 */
export function sendWithXhr(request: Omit<HttpRequest, 'body'> & { body?: HttpRequest['body'] | Blob }, networkFailureText: string): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    let answerTimer: ReturnType<typeof setTimeout> | undefined;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(answerTimer);
      finish();
    };
    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    xhr.timeout = request.timeoutMs;
    const multipart = request.body instanceof FormData;
    for (const [name, value] of Object.entries(request.headers)) {
      // The multipart encoder writes the content type itself, with its boundary.
      if (multipart && name.toLowerCase() === 'content-type') continue;
      xhr.setRequestHeader(name, value);
    }
    const { onUploadProgress, answerTimeoutMs } = request;
    // The last byte is out: the answer's own limit starts.
    const bodySent = () => {
      if (answerTimeoutMs === undefined || answerTimer !== undefined || settled) return;
      answerTimer = setTimeout(() => {
        settle(() => reject(new HttpTimeoutError(answerTimeoutMs)));
        xhr.abort();
      }, answerTimeoutMs);
    };
    if (onUploadProgress || answerTimeoutMs !== undefined) {
      xhr.upload.onprogress = (event) => {
        if (event.total <= 0) return;
        // React Native measures a file part by what its stream says is left: never report past the end.
        onUploadProgress?.(Math.min(event.loaded, event.total), event.total);
        // React Native tells the end of the upload only by its progress.
        if (event.loaded >= event.total) bodySent();
      };
      xhr.upload.onload = bodySent;
    }
    xhr.onreadystatechange = () => {
      // The answer's limit runs on to its last byte: an answer that starts and stalls must not
      // hold the form for the whole request's limit.
      if (xhr.readyState !== HEADERS_RECEIVED) return;
      if (request.readBodyOnError === false && xhr.status !== 200) {
        // A refusal whose body the caller does not want: answer now and leave the body unread.
        settle(() => resolve({ status: xhr.status, headers: headersOf(xhr), body: new Uint8Array(0) }));
        xhr.abort();
      }
    };
    xhr.onload = () =>
      settle(() => {
        const body = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array(0);
        resolve({ status: xhr.status, headers: headersOf(xhr), body });
      });
    xhr.onerror = () => settle(() => reject(new TypeError(networkFailureText)));
    xhr.ontimeout = () => settle(() => reject(new HttpTimeoutError(request.timeoutMs)));
    xhr.onabort = () => settle(() => reject(new TypeError(networkFailureText)));
    xhr.send(request.body ?? null);
  });
}
