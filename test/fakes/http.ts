// Requests really go out under Jest, to the recording server of test/recordingServer.ts, through
// the fetch client: Node has the same fetch, FormData and File. Node's fetch reports no upload
// progress, so a multipart request's onUploadProgress is called once, when the answer is in,
// with the whole body's length as both figures.
import { HttpTimeoutError, type HttpFacility, type HttpRequest, type HttpResponse } from '../../src/platform/http.types';
import { sendWithFetch } from '../../src/platform/httpFetch';
import type { Implements } from '../../src/platform/facility.types';
import { noteWork } from '../workUnderWay';

export { HttpTimeoutError };
export type { HttpBody, HttpRequest, HttpResponse } from '../../src/platform/http.types';

export function sendHttp(request: HttpRequest): Promise<HttpResponse> {
  return noteWork(`${request.method} ${request.url}`, async () => {
    const response = await sendWithFetch(request);
    if (request.onUploadProgress && request.body instanceof FormData) {
      // The same form encoded again: its boundary has the same length, so the body has too.
      const total = (await new Response(request.body).arrayBuffer()).byteLength;
      request.onUploadProgress(total, total);
    }
    return response;
  });
}

export type MeetsContract = Implements<HttpFacility, typeof import('./http')>;
