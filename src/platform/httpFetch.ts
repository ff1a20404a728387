// The HTTP client over fetch: every request but multipart bodies on phones and in the browser.
// Under Jest it is the whole client: Node's fetch streams a FormData's file parts from disk.
// fetch cannot report upload progress, so onUploadProgress is not called here.
import { HttpTimeoutError, type HttpRequest, type HttpResponse } from './http.types';

export async function sendWithFetch(request: HttpRequest): Promise<HttpResponse> {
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
