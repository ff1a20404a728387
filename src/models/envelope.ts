import { requireBoolean, requireString, type JsonObject } from '../lib/json';

/** The members `success` and `message` of every answer to a sending request. */
export interface Envelope {
  success: boolean;
  message: string;
}

export function readEnvelope(object: JsonObject): Envelope {
  return { message: requireString(object, 'message'), success: requireBoolean(object, 'success') };
}
