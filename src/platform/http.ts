// The HTTP client: fetch, except for multipart bodies, which go over XMLHttpRequest. On phones
// Expo's fetch refuses FormData file parts given by uri and would read a photo into memory, while
// React Native's XMLHttpRequest sends such a part from the file itself; in the browser a
// disk-backed File part is streamed either way. Both report the upload's progress.
import { Platform } from 'react-native';

import type { Implements } from './facility.types';
import { HttpTimeoutError, type HttpFacility, type HttpRequest, type HttpResponse } from './http.types';
import { sendWithFetch } from './httpFetch';
import { sendWithXhr } from './httpXhr';
import { multipartBlob, newBoundary } from './multipartBody';

export { HttpTimeoutError };
export type { HttpBody, HttpRequest, HttpResponse } from './http.types';

/** What the platform's own fetch says when no answer comes, so a failed upload reads like any other. */
function networkFailureText(): string {
  return Platform.OS === 'web' ? 'Failed to fetch' : 'Network request failed';
}

export function sendHttp(request: HttpRequest): Promise<HttpResponse> {
  if (request.body instanceof FormData) {
    // React Native's FormData (phones) sends its texts as they are; only the browser's has entries to write out.
    if (Platform.OS !== 'web' || typeof request.body.entries !== 'function') return sendWithXhr(request, networkFailureText());
    // The browser's encoder would send a text's line breaks as CRLF: the app writes the body itself.
    const boundary = newBoundary();
    const headers = Object.fromEntries(Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
    headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
    return sendWithXhr({ ...request, headers, body: multipartBlob(request.body, boundary) }, networkFailureText());
  }
  return sendWithFetch(request);
}

export type MeetsContract = Implements<HttpFacility, typeof import('./http')>;
