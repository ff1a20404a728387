// Reading JSON from outside (the service, the geocoder, the local cache) with its types checked:
// a failure names the member that is missing or of another type.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses `text`, which must hold a JSON object. */
export function parseJsonObjectText(text: string, what = 'The answer'): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new Error(`${what} is not a JSON object`);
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
