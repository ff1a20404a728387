// The senders every screen uses: a GET, a form POST and a multipart POST, each with a time limit.
import { answerTimeoutMs } from '../config';
import { sendHttp, HttpTimeoutError, type HttpResponse } from '../platform/http';
import { endpointUrl, headersFor, type Endpoint } from './endpoints';
import { noteServiceClock } from './serviceClock';

/** A request without a limit of its own still gives up, so no busy button spins for ever. */
export const DEFAULT_TIMEOUT_MS = 60_000;

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

export function encodeForm(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

export interface RequestOptions {
  token?: string;
  timeoutMs?: number;
  /**
   * Sent as "Idempotency-Key": the same key on every send of one punch, leave request or report,
   * so the service records it once however often it arrives.
   */
  idempotencyKey?: string;
  /** Bytes of a multipart body sent so far, of the total. */
  onUploadProgress?: (sentBytes: number, totalBytes: number) => void;
}

export function getRequest(endpoint: Endpoint, options: RequestOptions): Promise<HttpResponse> {
  return Promise.resolve().then(() =>
    sendHttp({
      method: 'GET',
      url: endpointUrl(endpoint),
      headers: headersFor(endpoint, options.token),
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    }),
  ).then(noteServiceClock);
}

function keyHeader(options: RequestOptions): Record<string, string> {
  return options.idempotencyKey === undefined ? {} : { 'Idempotency-Key': options.idempotencyKey };
}

export function postForm(endpoint: Endpoint, fields: Record<string, string>, options: RequestOptions): Promise<HttpResponse> {
  return Promise.resolve().then(() =>
    sendHttp({
      method: 'POST',
      url: endpointUrl(endpoint),
      headers: { ...headersFor(endpoint, options.token), 'Content-Type': FORM_CONTENT_TYPE, ...keyHeader(options) },
      body: encodeForm(fields),
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    }),
  ).then(noteServiceClock);
}

/**
 * The multipart encoder writes the content type with its boundary; the body of a refusal is not
 * read. Once the last byte is out the answer has its own limit, however long the upload took.
 */
export function postMultipart(endpoint: Endpoint, form: FormData, options: RequestOptions): Promise<HttpResponse> {
  return Promise.resolve().then(() =>
    sendHttp({
      method: 'POST',
      url: endpointUrl(endpoint),
      headers: { ...headersFor(endpoint, options.token), ...keyHeader(options) },
      body: form,
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      answerTimeoutMs,
      readBodyOnError: false,
      onUploadProgress: options.onUploadProgress,
    }),
  ).then(noteServiceClock);
}

/** A limit whose expiry counts as the answer 408 "Error" instead of a failure. */
export async function withTimeoutAsStatus(send: () => Promise<HttpResponse>): Promise<HttpResponse> {
  try {
    return await send();
  } catch (error) {
    if (error instanceof HttpTimeoutError) {
      return { status: 408, headers: {}, body: new TextEncoder().encode('Error') };
    }
    throw error;
  }
}
