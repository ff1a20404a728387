// What the phone reads back: the employee's own punches, leave requests (with the supervisor's
// answer) and reports, and the outlets assigned to them. A firm's own service may lack these;
// the app hides what needs one that answers 404, 405 or 501.
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { authenticate, sender } from '../auth.ts';
import { EXECUTION_TYPES, LEAVE_TYPES, findById } from '../catalog.ts';
import { API_PREFIX, publicBase, type RouteOptions } from '../context.ts';
import { HttpError } from '../errors.ts';
import { HISTORY } from '../limits.ts';
import { secretsEqual } from '../passwords.ts';
import { phoneTimeMembers } from '../phone-time.ts';
import { answers, params } from '../schemas.ts';
import { addDays, isoWithOffset, startOfDay, today } from '../zoned.ts';

const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;
const number = { type: 'number' } as const;
/**
 * Wraps a row's properties in the { data: [...] } answer. Fastify's serializer leaves out
 * properties the schema does not name, so a new column reaches the phone once it is added to the
 * list concerned.
 */
const list = (properties: object) => ({ type: 'object', required: ['data'], properties: { data: { type: 'array', items: { type: 'object', properties } } } });

const PUNCH_HISTORY = list({
  id: integer, at: text, punchstatus: integer, punch_val_id: text, punch_val_des: text,
  geo_location: text, latitude: text, longitude: text, accuracy: number, mocked: { type: 'boolean' }, idempotency_key: nullableText,
  // Only for a punch kept on the phone and sent later: when it was made there, and whether it came late.
  punched_at: text, sent_late: { type: 'boolean' },
});
/**
 * The name of the leave type is not stored with the row; the route adds it. A request without a
 * decision has a null decided_at.
 */
const LEAVE_HISTORY = list({
  id: integer, at: text, date: text, leavetype: integer, leave_type_name: text, half_or_full: text, half_time: text,
  startdate: text, enddate: text, reason: text, status: text, remark: nullableText, decided_at: nullableText, idempotency_key: nullableText,
  applied_at: text, sent_late: { type: 'boolean' },
});
/**
 * A photo goes out as its form field and a signed address; its id is not a member of its own.
 */
const REPORT_HISTORY = list({
  id: integer, at: text, outlet_name: text, outlet_id: integer, execution_type: text, execution_type_name: text, remarks: text,
  geo_location: text, latitude: text, longitude: text, accuracy: number, mocked: { type: 'boolean' },
  photos: { type: 'array', items: { type: 'object', properties: { field: text, thumb: text } } },
  idempotency_key: nullableText,
});
/**
 * Coordinates are numbers here, whereas the punch and report histories carry them as text.
 */
const OUTLETS_ANSWER = list({ id: integer, name: text, address: text, latitude: number, longitude: number, radius: integer });

/**
 * Checks the shape alone: 0 and 999 both pass, and since() then applies the limit of the route.
 */
const daysQuery = params({ days: { type: 'string', pattern: '^\\d{1,3}$', description: 'a whole number of days' } });

export const historyRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  const { records, settings, photos } = ctx;
  const zone = settings.timeZone;
  // Needs both the setting and a store that can sign links, which is what makes the
  // photos.signedLink! call below sound.
  const signedStore = settings.photoLinks === 'signed' && photos.signedLink !== undefined;
  // Thumbnail addresses go into <img> elements, which send no bearer token: each is signed
  // instead, with a key every instance derives alike (a random one without supervisor pages).
  const linkKey = createHmac('sha256', ctx.adminToken === '' ? randomBytes(32) : ctx.adminToken).update('report-thumbnail-links').digest();
  // Covers the id and the expiry together, so a change to either spoils the link. The dot keeps
  // the pairs apart: 1 with 23 and 12 with 3 would otherwise sign the same text. The base64url
  // form fits into a query string without escaping.
  const signature = (id: number, expires: number) => createHmac('sha256', linkKey).update(`${id}.${expires}`).digest('base64url');

  /** Since the start of the day `days - 1` days before today, in the service's zone. */
  function since(request: FastifyRequest, maxDays: number): string {
    const given = (request.query as { days?: string }).days;
    // A missing or empty value means 1, which is today alone.
    const days = given === undefined || given === '' ? 1 : Number(given);
    if (!Number.isInteger(days) || days < 1 || days > maxDays) throw new HttpError(400, `days must be a whole number from 1 to ${maxDays}.`);
    // Today counts as one of the days, hence the minus one: on the 10th, days=7 goes back 6 days
    // and starts with the 4th.
    return startOfDay(zone, addDays(today(zone), -(days - 1)));
  }

  function thumbAddress(request: FastifyRequest, id: number): string {
    // Whole hours, so that a list fetched again within the hour names the same addresses (and the phone's cache holds).
    const hour = 3600;
    // Rounds up to the next full hour and then adds the link's lifetime. At second 7300 the hour
    // is 2.03, rounded to 3; with a lifetime of 2 hours the expiry would be 5 * 3600 = 18000. A
    // link thus lasts at least the lifetime, and less than an hour longer.
    const expires = (Math.ceil(Date.now() / 1000 / hour) + HISTORY.thumbLinkHours) * hour;
    return `${publicBase(settings, request)}${API_PREFIX}/market-execution/thumbs/${id}?expires=${expires}&sig=${signature(id, expires)}`;
  }

  // Registered outside the scope with the authenticate hook, since the signature takes the token's
  // place here.
  api.get<{ Params: { id: string }; Querystring: { expires?: string; sig?: string } }>('/market-execution/thumbs/:id', async (request, reply) => {
    const { id } = request.params;
    const { expires, sig } = request.query;
    const refused = { success: false, message: 'This thumbnail address is not valid or has expired; load the list again.' };
    // The patterns run before Number(), and twelve digits still fit a JavaScript number exactly. A
    // missing expires becomes the empty string and fails; a sig given twice arrives as an array
    // and fails the typeof test.
    if (!/^\d{1,12}$/.test(id) || !/^\d{1,12}$/.test(expires ?? '') || typeof sig !== 'string') return reply.code(403).send(refused);
    // The expiry is in seconds and Date.now() in milliseconds, hence the factor. The signature is
    // made again from the parsed numbers, the same form thumbAddress signed.
    if (Number(expires) * 1000 < Date.now() || !secretsEqual(sig, signature(Number(id), Number(expires)))) return reply.code(403).send(refused);
    // Looked up after the signature has held, so a refused address costs no database read and does
    // not reveal which photos exist.
    const photo = await records.photo(Number(id));
    const noSuch = { success: false, message: 'No such photo.' };
    if (!photo) return reply.code(404).send(noSuch);
    if (signedStore) {
      // The phone is sent on to the store's own link and fetches the picture there; undefined
      // means there is nothing to link to, answered as a missing photo.
      const url = await photos.signedLink!({ photoId: photo.id, name: photo.stored_name, thumbnail: true, maxPixels: settings.maxPhotoPixels });
      return url === undefined ? reply.code(404).send(noSuch) : reply.code(302).header('location', url).send();
    }
    const thumb = await photos.thumbnail(photo.id, photo.stored_name, settings.maxPhotoPixels);
    if (!thumb) return reply.code(404).send(noSuch);
    reply.header('content-type', thumb.type ?? 'image/jpeg');
    // One day, in the phone's own cache and not in a shared one. The cache goes by the address, so
    // it helps as long as the list repeats the same one.
    reply.header('cache-control', 'private, max-age=86400');
    reply.header('content-length', String(thumb.size));
    return reply.send(thumb.body);
  });

  await api.register(async (authed) => {
    authed.addHook('onRequest', authenticate(ctx));
    // The userid comes from the token's employee and not from the query, so nobody can ask for
    // another's rows. A bad days value throws here, before the store is read.
    const mine = (request: FastifyRequest, maxDays: number) => ({ userid: sender(request).badgenumber, from: since(request, maxDays), limit: HISTORY.rows });
    // The spread comes first so that the converted time replaces the stored one.
    const at = (row: Record<string, unknown>) => ({ ...row, at: isoWithOffset(zone, String(row.at)) });

    authed.get('/attendance/history', { schema: { querystring: daysQuery, response: answers(PUNCH_HISTORY) } }, async (request) => ({
      data: (await records.punchHistory(mine(request, HISTORY.punchDays))).map((row) => at(phoneTimeMembers(row, 'punched_at'))),
    }));

    // The type's name is looked up at reading time and falls back to its number. The loose == null
    // also catches undefined; otherwise String() would turn a missing decision into text and pass
    // it on as a time.
    authed.get('/leave/history', { schema: { querystring: daysQuery, response: answers(LEAVE_HISTORY) } }, async (request) => ({
      data: (await records.leaveHistory(mine(request, HISTORY.leaveDays))).map((row) => ({
        ...at(phoneTimeMembers(row, 'applied_at')),
        leave_type_name: findById(LEAVE_TYPES, String(row.leavetype))?.val_des ?? `Leave type ${row.leavetype}`,
        decided_at: row.decided_at == null ? null : isoWithOffset(zone, String(row.decided_at)),
      })),
    }));

    // The photos member is written after the spread, so it replaces the stored rows with their
    // ids. An execution type that is not in the catalog shows its raw id.
    authed.get('/market-execution/history', { schema: { querystring: daysQuery, response: answers(REPORT_HISTORY) } }, async (request) => ({
      data: (await records.reportHistory(mine(request, HISTORY.reportDays))).map((row) => ({
        ...at(row),
        execution_type_name: findById(EXECUTION_TYPES, String(row.execution_type))?.val_des ?? String(row.execution_type),
        photos: (row.photos as { id: number; field: string }[]).map((p) => ({ field: p.field, thumb: thumbAddress(request, p.id) })),
      })),
    }));

    // Takes no days, as these are assignments and not events. The employees member is taken off
    // each outlet before it goes to the phone.
    authed.get('/outlets', { schema: { response: answers(OUTLETS_ANSWER) } }, async (request) => ({
      data: (await records.outlets(sender(request).badgenumber)).map(({ employees: _e, ...outlet }) => outlet),
    }));
  });
};
