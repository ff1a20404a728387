/*
 * Builds the Fastify routes through which a supervisor signs in and reads punches, leaves and
 * reports as an HTML page, JSON, a CSV download or single photos. A guard runs first on each admin
 * route, sets the response headers and marks the request as signed in or not; the routes in the
 * nested scope then refuse unmarked requests. Query parameters pass through one parser into a
 * selection of days, employee and page, which is turned into time bounds in the service's zone and
 * handed to the store. Paging and export both walk towards older records by the id of the last row
 * delivered.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  SLOT_NAMES,
  executionTypeName,
  leaveDays,
  leaveTypeName,
  phoneTimeOf,
  recordsPage,
  signInPage,
  type PageSection,
} from '../admin-page.ts';
import type { Context } from '../context.ts';
import { HttpError } from '../errors.ts';
import { newToken, secretsEqual, sha256Hex } from '../passwords.ts';
import { RECORD_KINDS, type RecordFilter, type RecordKind } from '../store.ts';
import { isCalendarDay, queryParam } from '../validate.ts';
import { addDays, localTime, startOfDay, today } from '../zoned.ts';

const COOKIE = 'orvanta_admin';
const PAGE_ROWS = 50;
/**
 * Both the default and the largest limit a query may ask for; the pattern for limit accepts four
 * digits, so a larger value here needs a wider pattern.
 */
const API_ROWS = 1000;
const COUNT_CAP = 10_000;
const CSV_BATCH = 1000;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the supervisor guard: a valid session cookie or bearer token came with the request. */
    supervisor: boolean;
  }
}

/**
 * Judges by the leading bytes, never by the name or a declared type. Twelve bytes are needed
 * because WEBP is spelled at offsets 8 to 11. A shorter file leaves zeros in the buffer, so it
 * matches only if its own bytes do.
 */
function sniffImageType(file: string): string | undefined {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(12);
    fs.readSync(fd, head, 0, 12, 0);
    if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
    if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
    if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
    if (head.toString('latin1', 0, 4) === 'GIF8') return 'image/gif';
    return undefined;
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The first cookie of that name wins. Each pair is cut at its first equals sign, so a value may
 * contain further ones, and a pair without a name is skipped.
 */
function cookieValue(request: FastifyRequest, name: string): string | undefined {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const eq = pair.indexOf('=');
    if (eq > 0 && pair.slice(0, eq).trim() === name) return pair.slice(eq + 1).trim();
  }
  return undefined;
}

/** Which records a view asks for: days (in the service's zone), an employee, a page. */
interface Selection {
  /**
   * Both days are inclusive and in the form yyyy-MM-dd; a missing one leaves that side open until
   * pageDays fills it in.
   */
  fromDay?: string;
  toDay?: string;
  employee?: string;
  /**
   * Id of the last record already shown; the next page continues from there.
   */
  before?: number;
  limit: number;
  kind?: RecordKind;
}

/**
 * A form sends its blank fields as empty strings, so empty counts as not given; only a non-empty
 * value that is no calendar day is answered with 400.
 */
function day(query: unknown, name: string): string | undefined {
  const value = queryParam(query, name);
  if (value === undefined || value === '') return undefined;
  if (!isCalendarDay(value)) throw new HttpError(400, `${name} must be a date in the form yyyy-MM-dd.`);
  return value;
}

function readSelection(query: unknown, defaultLimit: number, kinds: readonly RecordKind[]): Selection {
  // A single day overrides from and to, which are then not even read or checked.
  const single = day(query, 'day');
  let fromDay = single ?? day(query, 'from');
  let toDay = single ?? day(query, 'to');
  // Text comparison is enough because yyyy-MM-dd sorts in calendar order. Days given the wrong way
  // round are swapped rather than refused.
  if (fromDay && toDay && fromDay > toDay) [fromDay, toDay] = [toDay, fromDay];
  const employee = queryParam(query, 'employee');
  if (employee !== undefined && employee.length > 50) throw new HttpError(400, 'employee is longer than 50 characters.');
  const before = queryParam(query, 'before');
  // Fifteen digits stay below 2^53, so Number converts the id exactly.
  if (before !== undefined && before !== '' && !/^\d{1,15}$/.test(before)) throw new HttpError(400, 'before must be the id of a record.');
  const limitText = queryParam(query, 'limit');
  // Unlike the other parameters, an empty limit is refused. The pattern still lets 0 and 9999
  // through, which the range check below catches.
  if (limitText !== undefined && !/^\d{1,4}$/.test(limitText)) throw new HttpError(400, `limit must be a whole number from 1 to ${API_ROWS}.`);
  const limit = limitText === undefined ? defaultLimit : Number(limitText);
  if (limit < 1 || limit > API_ROWS) throw new HttpError(400, `limit must be a whole number from 1 to ${API_ROWS}.`);
  // The page's own "older" links say show while its CSV links say kind; kind wins when both are
  // present.
  const kind = queryParam(query, 'kind') ?? queryParam(query, 'show');
  if (kind !== undefined && kind !== '' && !(kinds as readonly string[]).includes(kind)) {
    throw new HttpError(400, `kind must be one of ${kinds.join(', ')}.`);
  }
  return {
    fromDay,
    toDay,
    employee: employee === '' ? undefined : employee,
    before: before === undefined || before === '' ? undefined : Number(before),
    limit,
    kind: kind === '' ? undefined : (kind as RecordKind | undefined),
  };
}

/** Whether a form post came from this service's own page (the page sends no Referer, so its Origin is "null"). */
function sameOrigin(request: FastifyRequest): boolean {
  if (request.headers['sec-fetch-site'] === 'cross-site') return false;
  const origin = request.headers.origin;
  if (origin === undefined || origin === 'null') return true;
  try {
    // The host is compared together with its port. An Origin that does not parse as a URL throws
    // and counts as foreign.
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}

function csvCell(value: unknown): string {
  // Null and undefined become an empty cell, while 0 and false keep their text.
  let text = String(value ?? '');
  // A cell a spreadsheet would run as a formula is kept as text (numbers such as -12.5 stay numbers).
  if (/^[=+\-@\t\r]/.test(text) && !/^[+-]?\d+(\.\d+)?$/.test(text)) text = `'${text}`;
  // Only cells holding a quote, comma or line break are wrapped, with inner quotes doubled: 5"
  // pipe becomes "5"" pipe".
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The read-only supervisor views: a sign-in form, then the records, their photos and CSV. */
export function adminRoutes(ctx: Context) {
  const { store, photoDir, settings } = ctx;
  // Stored with each session and passed again when one is looked up, which ties sessions to the
  // supervisor token without handing the store the token itself.
  const fingerprint = sha256Hex(`admin:${ctx.adminToken}`);
  const zone = settings.timeZone;
  const zoneNow = localTime(zone, new Date().toISOString()).zone;
  const zoneLabel = zoneNow === zone ? zone : `${zone} (${zoneNow})`;

  // A bearer header decides alone: if its token is wrong, a valid cookie on the same request does
  // not help.
  function signedIn(request: FastifyRequest): boolean {
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (bearer !== undefined) return secretsEqual(bearer, ctx.adminToken);
    const session = cookieValue(request, COOKIE);
    // The shape is checked before hashing and asking the store, so malformed cookies cost no
    // lookup. It must match what newToken produces, or fresh sessions would be turned away.
    return session !== undefined && /^[A-Za-z0-9_-]{43}$/.test(session) && store.hasAdminSession(sha256Hex(session), fingerprint);
  }

  const wantsHtml = (request: FastifyRequest) => {
    const url = request.url.split('?')[0];
    return url === '/admin' || url === '/admin/' || url === '/admin/login';
  };

  // Picks the form of a refusal: the sign-in page with the message for the addresses a person
  // opens, JSON for the rest.
  function refuse(request: FastifyRequest, reply: FastifyReply, status: number, message: string) {
    if (wantsHtml(request) && ctx.adminToken !== '') {
      return reply.code(status).type('text/html; charset=utf-8').send(signInPage(message));
    }
    return reply.code(status).send({ success: false, message });
  }

  // Being signed out is not refused here, only recorded, because the sign-in form and the login
  // post must work without a session. The headers come first so that refusals carry them too, and
  // returning the reply after sending it ends the request in this hook.
  async function guard(request: FastifyRequest, reply: FastifyReply) {
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('cache-control', 'no-store');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'");
    // Tested before any token is compared, so an empty configured token can never be matched by an
    // empty submitted one.
    if (ctx.adminToken === '') {
      return reply.code(403).send({ success: false, message: 'The supervisor pages are switched off (ADMIN_PAGES=false).' });
    }
    // Addresses end up in histories, logs and Referer headers: the token must not travel in them.
    if (Object.hasOwn(request.query as object, 'token')) {
      return refuse(request, reply, 400, 'The supervisor token no longer goes in the address. Sign in with it here instead (scripts send it as "Authorization: Bearer").');
    }
    request.supervisor = signedIn(request);
  }

  // The end is the start of the day after the last one: toDay 2024-03-05 gives the start of
  // 2024-03-06. Stepping by calendar day instead of adding 24 hours stays right on days when the
  // clocks change.
  function bounds(s: Selection): Pick<RecordFilter, 'from' | 'to'> {
    return {
      from: s.fromDay ? startOfDay(zone, s.fromDay) : undefined,
      to: s.toDay ? startOfDay(zone, addDays(s.toDay, 1)) : undefined,
    };
  }

  /** One page of a kind, and whether there is an older one. */
  function page(kind: RecordKind, s: Selection) {
    // One row more than wanted is fetched to learn whether older ones exist. With a limit of 50,
    // 51 rows mean 50 are shown and next is the id of the 50th; 50 rows or fewer make next null.
    const rows = store.page(kind, { ...bounds(s), employee: s.employee, before: s.before, limit: s.limit + 1 });
    const more = rows.length > s.limit;
    const shown = more ? rows.slice(0, s.limit) : rows;
    return { rows: shown, next: more ? (shown.at(-1)?.id as number) : null };
  }

  // Drops undefined and empty values, encodes the rest, and returns an empty string instead of a
  // lone question mark.
  function query(params: Record<string, string | number | undefined>): string {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') q.set(k, String(v));
    const text = q.toString();
    return text === '' ? '' : `?${text}`;
  }

  /** The page's days: today (in the service's zone) when none are chosen. */
  function pageDays(s: Selection): { from: string; to: string } {
    if (!s.fromDay && !s.toDay) return { from: today(zone), to: today(zone) };
    // Only a start day runs up to today; only an end day means that single day.
    return { from: s.fromDay ?? s.toDay!, to: s.toDay ?? today(zone) };
  }

  function renderPage(request: FastifyRequest, reply: FastifyReply, error?: string) {
    let s: Selection;
    try {
      s = readSelection(request.query, PAGE_ROWS, ['punches', 'leaves', 'reports']);
    } catch (err) {
      // A bad query still gets a usable page, with status 400, the default selection and the
      // message on it. Other errors go on to the caller.
      if (!(err instanceof HttpError) || error !== undefined) throw err;
      return renderPageFor(reply.code(400), { limit: PAGE_ROWS }, err.message);
    }
    return renderPageFor(reply, s, error);
  }

  function renderPageFor(reply: FastifyReply, s: Selection, error?: string) {
    const days = pageDays(s);
    const picked: Selection = { ...s, fromDay: days.from, toDay: days.to };
    // Links carry the resolved days, not the query as it came, so a page opened for today keeps
    // its day when a link is followed after midnight.
    const base = { from: days.from, to: days.to, employee: s.employee };
    const sections: Record<string, PageSection> = {};
    for (const kind of ['punches', 'leaves', 'reports'] as const) {
      if (s.kind && s.kind !== kind) continue;
      const { rows, next } = page(kind, picked);
      // Counting to one past the cap tells exactly 10,000 records from more than that, without
      // counting a huge table to its end.
      const count = store.count(kind, { ...bounds(picked), employee: s.employee, limit: 0 }, COUNT_CAP + 1);
      sections[kind] = {
        rows,
        count: Math.min(count, COUNT_CAP),
        countCapped: count > COUNT_CAP,
        olderHref: next === null ? undefined : `/admin${query({ ...base, show: kind, before: next })}`,
        csvHref: `/admin/export.csv${query({ ...base, kind })}`,
      };
    }
    const person = s.employee ? store.employeeByBadge(s.employee) : undefined;
    // Previous and next links step by one day, so they exist only when the page shows a single
    // day.
    const oneDay = days.from === days.to;
    const heading =
      (oneDay ? `Field work on ${days.from}` : `Field work from ${days.from} to ${days.to}`) +
      (s.employee ? ` for ${s.employee}${person ? ` ${person.name}` : ''}` : '') +
      (s.kind ? `, older ${s.kind === 'leaves' ? 'leave requests' : s.kind === 'reports' ? 'market reports' : 'punches'}` : '');
    const html = recordsPage({
      zone,
      zoneLabel,
      heading,
      from: days.from,
      to: days.to,
      employee: s.employee ?? '',
      employees: store.employees(),
      previousHref: oneDay ? `/admin${query({ day: addDays(days.from, -1), employee: s.employee })}` : undefined,
      nextHref: oneDay ? `/admin${query({ day: addDays(days.from, 1), employee: s.employee })}` : undefined,
      error,
      mapUrl: settings.mapUrl,
      sections,
    });
    return reply.type('text/html; charset=utf-8').send(html);
  }

  // Header and getter of the columns particular to each kind, kept in pairs so they cannot drift
  // apart. Their order here is their order in the file, after the shared columns.
  const CSV_COLUMNS: Record<'punches' | 'leaves' | 'reports', [string, (r: Record<string, unknown>) => unknown][]> = {
    punches: [
      ['status', (r) => r.punch_val_des],
      ['place', (r) => r.geo_location],
      ['latitude', (r) => r.latitude],
      ['longitude', (r) => r.longitude],
    ],
    leaves: [
      ['leave type', (r) => leaveTypeName(r.leavetype)],
      ['days', (r) => leaveDays(r)],
      ['reason', (r) => r.reason],
      ['filed on (phone)', (r) => r.date],
    ],
    reports: [
      ['outlet', (r) => r.outlet_name],
      ['execution type', (r) => executionTypeName(r.execution_type)],
      ['remarks', (r) => r.remarks],
      ['place', (r) => r.geo_location],
      ['latitude', (r) => r.latitude],
      ['longitude', (r) => r.longitude],
      [
        'photos',
        (r) =>
          (r.photos as { id: number; field: string; filename: string }[])
            .map((p) => `${SLOT_NAMES[p.field] ?? p.field}: /admin/photos/${p.id}${phoneTimeOf(p.filename) ? ` (phone ${phoneTimeOf(p.filename)})` : ''}`)
            .join('; '),
      ],
    ],
  };

  /** All the records the page's filter matches, in batches so a large export never holds the event loop. */
  async function* csvLines(kind: 'punches' | 'leaves' | 'reports', s: Selection) {
    const columns = CSV_COLUMNS[kind];
    const head = ['id', 'date', 'time', 'time zone', 'employee', 'employee name', 'sent by', 'sent by name', ...columns.map((c) => c[0])];
    // The leading byte order mark lets spreadsheet programs recognise the text as UTF-8.
    yield `\uFEFF${head.map(csvCell).join(',')}\r\n`;
    let before: number | undefined;
    for (;;) {
      // Each batch continues from the last id of the one before. For 2,500 records the batches are
      // 1000, 1000 and 500, and the short one ends the export; for 2,000 a third, empty batch
      // does.
      const rows = store.page(kind, { ...bounds(s), employee: s.employee, before, limit: CSV_BATCH });
      if (rows.length === 0) return;
      let chunk = '';
      for (const r of rows) {
        const t = localTime(zone, String(r.at));
        const cells = [r.id, t.date, t.time, t.zone, r.userid, r.user_name, r.sender, r.sender_name, ...columns.map((c) => c[1](r))];
        chunk += `${cells.map(csvCell).join(',')}\r\n`;
      }
      yield chunk;
      if (rows.length < CSV_BATCH) return;
      before = rows.at(-1)!.id as number;
      // Awaiting a promise that is already resolved would not return to the event loop;
      // setImmediate does, so other requests get their turn between batches.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  const strip = ({ sender_id: _s, user_name: _u, ...rest }: Record<string, unknown>) => rest;

  return async function routes(app: FastifyInstance) {
    app.decorateRequest('supervisor', false);
    await app.register(async (admin) => {
      // Hooks registered here cover this scope and the nested one, and onRequest runs before the
      // body is parsed.
      admin.addHook('onRequest', guard);

      admin.post('/admin/login', async (request, reply) => {
        // The cookie is SameSite=Strict already; a form posted from another site is refused outright.
        if (!sameOrigin(request)) {
          return refuse(request, reply, 403, 'Sign in from the supervisor page itself.');
        }
        // Seconds still to wait, checked before the token so that a blocked address cannot go on
        // trying. The header takes seconds, the message rounds up to minutes: 61 becomes 2.
        const wait = ctx.loginFailures.byAddress.retryAfter(request.ip);
        if (wait > 0) {
          reply.header('retry-after', String(wait));
          return refuse(request, reply, 429, `Too many failed sign-ins from this address. Try again in ${Math.ceil(wait / 60)} minutes.`);
        }
        const token = (request.body as Record<string, string> | undefined)?.token;
        // The body may be missing or hold something other than text, so the type is checked before
        // the comparison.
        if (typeof token !== 'string' || !secretsEqual(token, ctx.adminToken)) {
          ctx.loginFailures.byAddress.fail(request.ip);
          return refuse(request, reply, 401, 'That is not the supervisor token.');
        }
        // The plain value goes only into the cookie; the store receives its hash, and signedIn
        // hashes the cookie again to find it.
        const session = newToken();
        store.createAdminSession(sha256Hex(session), fingerprint, settings.adminSessionHours);
        const secure = settings.production ? '; Secure' : '';
        reply.header('set-cookie', `${COOKIE}=${session}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${settings.adminSessionHours * 3600}${secure}`);
        // 303 makes the browser follow with a GET, so reloading the page does not post the token
        // again.
        return reply.code(303).header('location', '/admin').send();
      });

      admin.post('/admin/logout', async (request, reply) => {
        const session = cookieValue(request, COOKIE);
        if (session !== undefined) store.endAdminSession(sha256Hex(session));
        // Name and path must equal those set at login, or the browser would keep the old cookie.
        reply.header('set-cookie', `${COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0`);
        return reply.code(303).header('location', '/admin').send();
      });

      admin.get('/admin', async (request, reply) => {
        if (!request.supervisor) return reply.code(401).type('text/html; charset=utf-8').send(signInPage(undefined));
        return renderPage(request, reply);
      });

      await admin.register(async (signed) => {
        // Runs after the guard, since hooks of the outer scope come first; the supervisor flag is
        // therefore already set.
        signed.addHook('onRequest', async (request, reply) => {
          if (!request.supervisor) {
            return reply.code(401).send({ success: false, message: 'Sign in at /admin, or send the supervisor token as "Authorization: Bearer".' });
          }
        });

        signed.get('/admin/api/records', async (request) => {
          // Days are not defaulted to today here: without any, the records are unbounded in time,
          // and the limit applies to each kind separately.
          const s = readSelection(request.query, API_ROWS, RECORD_KINDS);
          const out: Record<string, unknown> = {};
          const next: Record<string, number | null> = {};
          for (const kind of s.kind ? [s.kind] : RECORD_KINDS) {
            const { rows, next: older } = page(kind, s);
            out[kind] = rows.map(strip);
            next[kind] = older;
          }
          return { ...out, requests: ctx.requestLog, page: { limit: s.limit, next } };
        });

        signed.get('/admin/export.csv', async (request, reply) => {
          const s = readSelection(request.query, CSV_BATCH, ['punches', 'leaves', 'reports']);
          if (!s.kind) throw new HttpError(400, 'kind must be one of punches, leaves, reports.');
          const days = pageDays(s);
          // The employee text comes from the query, so whatever could break the quoted header is
          // removed: "A 12" with punches from 2024-03-01 to 2024-03-05 gives
          // punches-2024-03-01-to-2024-03-05-A12.csv.
          const name = `${s.kind}-${days.from}${days.to !== days.from ? `-to-${days.to}` : ''}${s.employee ? `-${s.employee.replace(/[^A-Za-z0-9_-]/g, '')}` : ''}.csv`;
          reply.header('content-type', 'text/csv; charset=utf-8');
          reply.header('content-disposition', `attachment; filename="${name}"`);
          // The generator is pulled only as fast as the client reads. It ignores limit and before,
          // so the export covers the whole selection.
          return reply.send(Readable.from(csvLines(s.kind as 'punches' | 'leaves' | 'reports', { ...s, fromDay: days.from, toDay: days.to })));
        });

        signed.get<{ Params: { id: string } }>('/admin/photos/:id', async (request, reply) => {
          const photo = /^\d{1,12}$/.test(request.params.id) ? store.photo(Number(request.params.id)) : undefined;
          // Only the last part of the stored name is used, which keeps the path inside the photo
          // directory.
          const file = photo && path.join(photoDir, path.basename(photo.stored_name));
          if (!photo || !file || !fs.existsSync(file)) {
            return reply.code(404).send({ success: false, message: 'No such photo.' });
          }
          // Only real images are shown inline; anything else an employee uploaded is a download.
          const type = sniffImageType(file);
          // Replaces the page policy the guard set, as a photo needs to load nothing.
          reply.header('content-security-policy', "default-src 'none'");
          reply.header('content-type', type ?? 'application/octet-stream');
          // Photos never change: the browser may keep them, privately, instead of fetching them again.
          reply.header('cache-control', 'private, max-age=86400');
          // Together with the guard's nosniff header, this keeps the browser from displaying an
          // unrecognised upload as a page.
          if (!type) reply.header('content-disposition', 'attachment');
          reply.header('content-length', String(fs.statSync(file).size));
          return reply.send(fs.createReadStream(file));
        });
      });
    });
  };
}
