export type HttpBody = string | FormData;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: HttpBody;
  /** The answer must have arrived within this time, or the request fails with HttpTimeoutError. */
  timeoutMs: number;
  /**
   * For a multipart body: once its last byte is sent, the answer must begin within this time, or
   * the request fails with HttpTimeoutError. A slow upload has all of `timeoutMs`; a service that
   * took it all and says nothing does not.
   */
  answerTimeoutMs?: number;
  /** When false, the body of a non-200 answer is not read. */
  readBodyOnError?: boolean;
  /** For a multipart body: told the bytes sent so far and the body's whole length as they go out. */
  onUploadProgress?: (sentBytes: number, totalBytes: number) => void;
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

/** What http.ts and the test fake export. */
export interface HttpFacility {
  sendHttp: (request: HttpRequest) => Promise<HttpResponse>;
  HttpTimeoutError: typeof HttpTimeoutError;
}
