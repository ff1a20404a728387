// The HTTP client on phones: fetch, except for multipart bodies. Expo's fetch refuses FormData
// file parts given by uri and would read a photo into memory; React Native's XMLHttpRequest
// sends such a part from the file itself and reports the upload's progress.
import { HttpTimeoutError, type HttpFacility, type HttpRequest, type HttpResponse } from './http.types';
import { sendWithFetch } from './httpFetch';
import { sendWithXhr } from './httpXhr';
import type { Implements } from './facility.types';

export { HttpTimeoutError };
export type { HttpBody, HttpRequest, HttpResponse } from './http.types';

// What React Native's own fetch says when no answer comes.
const NETWORK_FAILURE = 'Network request failed';

export function sendHttp(request: HttpRequest): Promise<HttpResponse> {
  if (request.body instanceof FormData) return sendWithXhr(request, NETWORK_FAILURE);
  return sendWithFetch(request);
}

export type MeetsContract = Implements<HttpFacility, typeof import('./http')>;
