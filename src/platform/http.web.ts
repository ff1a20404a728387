// The browser's HTTP client: fetch, and XMLHttpRequest for multipart bodies, whose upload
// progress fetch cannot report. Either way a File part of the private file system is
// disk-backed, and the browser streams it into the request without reading it into the page.
import { HttpTimeoutError, type HttpFacility, type HttpRequest, type HttpResponse } from './http.types';
import { sendWithFetch } from './httpFetch';
import { sendWithXhr } from './httpXhr';
import type { Implements } from './facility.types';

export { HttpTimeoutError };
export type { HttpBody, HttpRequest, HttpResponse } from './http.types';

// What the browser's fetch says when no answer comes, so a failed upload reads like any other.
const NETWORK_FAILURE = 'Failed to fetch';

export function sendHttp(request: HttpRequest): Promise<HttpResponse> {
  if (request.body instanceof FormData) return sendWithXhr(request, NETWORK_FAILURE);
  return sendWithFetch(request);
}

export type MeetsContract = Implements<HttpFacility, typeof import('./http.web')>;
