// What every request to the firm's service shares: URLs, headers, bodies, time limits,
// decoding of the answer, the envelope, and the standard outcomes with their toasts.
import { serviceBaseUrl } from '../config';
import { sendHttp, HttpTimeoutError, type HttpResponse } from '../platform/http';
import { debugLog } from '../platform/log';
import { showToast, type ToastLength } from '../platform/toast';

export type Endpoint =
  | 'login'
  | 'attendance/punchstatus'
  | 'attendance'
  | 'leave/types'
  | 'leave'
  | 'market-execution/types'
  | 'market-execution'
  | 'app/versions'
  | 'instruction-url';

/** A request without a limit of its own still gives up, so no busy button spins for ever. */
export const DEFAULT_TIMEOUT_MS = 60_000;

export function endpointUrl(endpoint: Endpoint): string {
  return serviceBaseUrl + endpoint;
}

/** The headers each endpoint carries besides the bearer header. */
const endpointHeaders: Record<Endpoint, Record<string, string>> = {
  login: {},
  'attendance/punchstatus': {},
  attendance: { Accept: 'application/json' },
  'leave/types': {},
  leave: { Accept: 'application/json' },
  'market-execution/types': {},
  'market-execution': { 'Content-type': 'multipart/form-data' },
  'app/versions': {},
  'instruction-url': { Accept: 'application/json', 'Content-Type': 'application/json' },
};

function headersFor(endpoint: Endpoint, token: string | undefined): Record<string, string> {
  if (endpoint === 'login') return {};
  // No token means nobody is signed in: fail here rather than send "Bearer undefined".
  if (typeof token !== 'string') throw new Error('No token is stored');
  return { ...endpointHeaders[endpoint], Authorization: `Bearer ${token}` };
}

export function encodeForm(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

export interface RequestOptions {
  token?: string;
  timeoutMs?: number;
}

export function getRequest(endpoint: Endpoint, options: RequestOptions): Promise<HttpResponse> {
  return Promise.resolve().then(() =>
    sendHttp({
      method: 'GET',
      url: endpointUrl(endpoint),
      headers: headersFor(endpoint, options.token),
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    }),
  );
}

export function postForm(
  endpoint: Endpoint,
  fields: Record<string, string>,
  options: RequestOptions,
): Promise<HttpResponse> {
  return Promise.resolve().then(() =>
    sendHttp({
      method: 'POST',
      url: endpointUrl(endpoint),
      headers: { ...headersFor(endpoint, options.token), 'Content-Type': FORM_CONTENT_TYPE },
      body: encodeForm(fields),
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    }),
  );
}

/** The multipart encoder writes the content type with its boundary; the body of a refusal is not read. */
export function postMultipart(endpoint: Endpoint, form: FormData, options: RequestOptions): Promise<HttpResponse> {
  return Promise.resolve().then(() =>
    sendHttp({
      method: 'POST',
      url: endpointUrl(endpoint),
      headers: headersFor(endpoint, options.token),
      body: form,
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      readBodyOnError: false,
    }),
  );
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

// ---- decoding

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

function strictUtf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase();
}

/**
 * The body as text in the declared charset. With none declared, or one this platform does not
 * know, standard UTF-8 is used when the bytes are valid UTF-8, and ISO-8859-1 otherwise.
 */
export function decodeBody(response: Pick<HttpResponse, 'headers' | 'body'>): string {
  const charset = charsetOf(response.headers['content-type']);
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'us-ascii') return latin1(response.body);
  if (charset !== undefined) {
    try {
      return new TextDecoder(charset).decode(response.body);
    } catch {
      // unknown to this platform: fall through
    }
  }
  return strictUtf8(response.body) ?? latin1(response.body);
}

// ---- reading answers

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseJsonObject(response: Pick<HttpResponse, 'headers' | 'body'>): JsonObject {
  const value: unknown = JSON.parse(decodeBody(response));
  if (!isJsonObject(value)) throw new Error('The answer is not a JSON object');
  return value;
}

export function requireString(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new Error(`"${key}" is missing or not a text`);
  return value;
}

export function requireBoolean(object: JsonObject, key: string): boolean {
  const value = object[key];
  if (typeof value !== 'boolean') throw new Error(`"${key}" is missing or not a boolean`);
  return value;
}

export function requireObject(object: JsonObject, key: string): JsonObject {
  const value = object[key];
  if (!isJsonObject(value)) throw new Error(`"${key}" is missing or not an object`);
  return value;
}

export function requireList(object: JsonObject, key: string): unknown[] {
  const value = object[key];
  if (!Array.isArray(value)) throw new Error(`"${key}" is missing or not a list`);
  return value;
}

/** The members `success` and `message` of every answer to a sending request. */
export interface Envelope {
  success: boolean;
  message: string;
}

export function readEnvelope(object: JsonObject): Envelope {
  return { message: requireString(object, 'message'), success: requireBoolean(object, 'success') };
}

// ---- outcomes

export type Outcome<T> =
  | { kind: 'offline' }
  | { kind: 'answer'; answer: T }
  | { kind: 'status'; status: number; response: HttpResponse }
  | { kind: 'error'; error: unknown };

/**
 * Runs one sending request: the offline gate, the request, and the reading of a 200 answer.
 * A reading request passes `isOnline` true: it has no gate.
 */
export async function runRequest<T>(
  isOnline: boolean,
  send: () => Promise<HttpResponse>,
  read: (response: HttpResponse) => T,
): Promise<Outcome<T>> {
  if (!isOnline) return { kind: 'offline' };
  try {
    const response = await send();
    if (response.status !== 200) return { kind: 'status', status: response.status, response };
    return { kind: 'answer', answer: read(response) };
  } catch (error) {
    return { kind: 'error', error };
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export const OFFLINE_TOAST = 'You are Offline';

export function statusToastText(status: number): string {
  return `Request failed with status: ${status}`;
}

/** The standard reports of a sending request's outcomes other than a 200 answer. */
export function reportFailure(outcome: Exclude<Outcome<unknown>, { kind: 'answer' }>, length: ToastLength = 'long'): void {
  switch (outcome.kind) {
    case 'offline':
      debugLog('you are offline');
      showToast(OFFLINE_TOAST, length);
      return;
    case 'status':
      debugLog(statusToastText(outcome.status));
      showToast(statusToastText(outcome.status), length);
      return;
    case 'error':
      debugLog(errorText(outcome.error));
      showToast(`failed : ${errorText(outcome.error)}`, length);
      return;
  }
}

/** A reading request reports its failures to the debug log only. */
export function logFailure(outcome: Exclude<Outcome<unknown>, { kind: 'answer' }>): void {
  if (outcome.kind === 'status') debugLog(statusToastText(outcome.status));
  else if (outcome.kind === 'error') debugLog(errorText(outcome.error));
}
