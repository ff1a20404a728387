// Reading the service's answers: the body decoded by its charset, then parsed as a JSON object.
import { parseJsonObjectText, type JsonObject } from '../lib/json';
import type { HttpResponse } from '../platform/http';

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

export function parseJsonObject(response: Pick<HttpResponse, 'headers' | 'body'>): JsonObject {
  return parseJsonObjectText(decodeBody(response));
}
