// How the service reads what arrives: form bodies and query strings, strictly (their UTF-8 is
// checked exactly; a sent U+FFFD is text, a bad byte is not), and multipart reports as streams.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { HttpError } from './errors.ts';
import { quoted } from './forms.ts';
import { FORM_BODY_BYTES, REPORT } from './limits.ts';

export type Fields = Record<string, string>;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text of bytes that are valid UTF-8 (U+FFFD included, when it was sent), else undefined. */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** application/x-www-form-urlencoded, strict: invalid UTF-8, malformed escapes and repeated names are errors. */
export function parseForm(body: Buffer): Fields {
  const text = decodeUtf8(body);
  if (text === undefined) throw new HttpError(400, 'The request text is not valid UTF-8.');
  const fields: Fields = Object.create(null);
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeFormText(eq < 0 ? pair : pair.slice(0, eq));
    const value = decodeFormText(eq < 0 ? '' : pair.slice(eq + 1));
    if (Object.hasOwn(fields, name)) throw new HttpError(400, `The field ${quoted(name)} is given twice.`);
    fields[name] = value;
  }
  return fields;
}

function decodeFormText(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    throw new HttpError(400, 'The form has a malformed escape or is not valid UTF-8.');
  }
}

/** Names of query parameters whose escapes were malformed or not UTF-8 ('' for a name that was). */
export const UNREADABLE = Symbol('unreadable query parameters');
export type Query = Record<string, string | string[] | undefined> & { [UNREADABLE]?: Set<string> };

/**
 * Like the usual query parser, but a value that cannot be decoded is marked, and refused (400)
 * where a route's query schema names it. A parameter given twice becomes a list, which the
 * schemas refuse.
 */
export function parseQuery(query: string): Query {
  const out: Query = Object.create(null);
  const unreadable = new Set<string>();
  const decode = (raw: string): string | undefined => {
    try {
      return decodeURIComponent(raw.replace(/\+/g, ' '));
    } catch {
      return undefined;
    }
  };
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (name === undefined) {
      unreadable.add('');
      continue;
    }
    const value = decode(eq < 0 ? '' : pair.slice(eq + 1));
    if (value === undefined) unreadable.add(name);
    const prior = out[name];
    const v = value ?? '';
    out[name] = prior === undefined ? v : Array.isArray(prior) ? [...prior, v] : [prior, v];
  }
  if (unreadable.size > 0) out[UNREADABLE] = unreadable;
  return out;
}

/** A preValidation hook for every route: an undecodable parameter its query schema names is a 400. */
export async function rejectUnreadableQuery(request: FastifyRequest): Promise<void> {
  const marks = (request.query as Query | undefined)?.[UNREADABLE];
  const names = (request.routeOptions.schema?.querystring as { properties?: object } | undefined)?.properties;
  if (!marks || !names) return;
  if (marks.has('')) throw new HttpError(400, 'The query string has a malformed escape or is not valid UTF-8.');
  const name = [...marks].find((n) => Object.hasOwn(names, n));
  if (name !== undefined) throw new HttpError(400, `${name} is not valid UTF-8 or has a malformed escape.`);
}

/** The charset of a form post: anything but UTF-8 is refused before the bytes are read as text. */
export function formCharsetOk(contentType: string | undefined): boolean {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  return charset === undefined || /^utf-?8$/i.test(charset);
}

/** A preValidation hook of the form routes: a body of another type is a 415; no body at all has no fields. */
export async function formBody(request: FastifyRequest): Promise<void> {
  const type = request.headers['content-type'];
  if (type === undefined && (request.body === undefined || request.body === null)) {
    request.body = Object.create(null);
    return;
  }
  if (typeof type !== 'string' || !/^application\/x-www-form-urlencoded\s*(;|$)/i.test(type)) {
    throw new HttpError(415, 'Send the fields as application/x-www-form-urlencoded.');
  }
  if (!formCharsetOk(type)) throw new HttpError(415, 'Form fields must be encoded in UTF-8.');
  request.body ??= Object.create(null);
}

export async function installParsers(app: FastifyInstance): Promise<void> {
  app.addHook('preValidation', rejectUnreadableQuery);
  // Form posts are read as bytes so that their UTF-8 is checked exactly.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer', bodyLimit: FORM_BODY_BYTES }, (request, body, done) => {
    if (!formCharsetOk(request.headers['content-type'])) return done(null, undefined);
    try {
      done(null, parseForm(body as Buffer));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  // No endpoint takes JSON, but the app labels some bodiless GETs as JSON: ignore such bodies.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: FORM_BODY_BYTES }, (_req, _body, done) => done(null, undefined));
  // preservePath hands over the client's file name untouched: it is kept as data, never used as a path.
  // Every part comes as a stream, text too, so that the route sees its bytes and checks their UTF-8
  // itself; the route counts photos and text parts against REPORT, the parser stops a little later.
  await app.register(multipart, {
    throwFileSizeLimit: true,
    preservePath: true,
    isPartAFile: () => true,
    limits: {
      fileSize: REPORT.photoBytes,
      files: REPORT.parts + 1,
      fields: REPORT.parts + 1,
      parts: REPORT.parts,
      fieldSize: REPORT.textPartBytes,
      fieldNameSize: REPORT.fieldNameBytes,
      headerPairs: REPORT.headerPairs,
    },
  });
}
