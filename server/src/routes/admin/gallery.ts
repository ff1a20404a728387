/*
 * Shows the photos of a day's visits one at a time and packs the same day's photos into a zip.
 * Both routes get their list from one function, which pages through the reports, puts them oldest
 * first and flattens them to one record per photo. The page picks its photo by position in that
 * list, so the order must be the same from one request to the next for the previous and next links
 * to work. The zip writes an audit entry first and then streams the files as the archive reaches
 * them.
 */
import type { FastifyPluginAsync } from 'fastify';
import yazl from 'yazl';
import { SLOT_NAMES, escapeHtml, phoneTimeOf, signInPage, supervisorPage } from '../../admin-page.ts';
import type { Context, RouteOptions } from '../../context.ts';
import { entryId } from '../../employee-page.ts';
import { validationFailure } from '../../error-mapping.ts';
import { CHARS, VIEWS } from '../../limits.ts';
import { params } from '../../schemas.ts';
import { workingDay } from '../../summary.ts';
import { today } from '../../zoned.ts';
import { query } from './selection.ts';
import { actorOf } from './session.ts';
import { shiftOf } from './summary.ts';

/**
 * The patterns also accept an empty string, which the handlers treat as not given. Fifteen digits
 * is below 2^53, so Number() keeps a report id exact.
 */
const GALLERY_QUERY = params({
  day: { type: 'string', format: 'calendar-day', description: 'a date in the form yyyy-MM-dd' },
  employee: { type: 'string', maxLength: CHARS.employeeNumber },
  report: { type: 'string', pattern: '^(\\d{1,15})?$', description: 'the id of a report' },
  photo: { type: 'string', pattern: '^(\\d{1,6})?$', description: 'the photo of the list to show, from 1' },
});

/**
 * The values arrive as text: the handlers turn report and photo into numbers, and read an empty
 * string as absent.
 */
interface GalleryQuery {
  day?: string;
  employee?: string;
  report?: string;
  photo?: string;
}

export interface GalleryPhoto {
  id: number;
  /**
   * Ties the photo to its visit, and is used to link back to that entry on the employee's page.
   */
  report: number;
  userid: string;
  user_name: string;
  outlet: string;
  /**
   * The readable slot name, or the raw field name when SLOT_NAMES has no entry for it.
   */
  slot: string;
  /**
   * Taken from the file name by phoneTimeOf; without it the caption says "no phone time".
   */
  phone: string | undefined;
  filename: string;
}

/** Reports one day may hold in a gallery or a zip: far beyond a team's day. */
const MAX_REPORTS = 20 * VIEWS.apiRows;

/** The photos of a day (of an employee, of a report), oldest report first and by slot within one. */
export async function dayPhotos(ctx: Context, day: string, employee?: string, report?: number, team?: Set<string>): Promise<GalleryPhoto[]> {
  const { from, to } = workingDay(ctx.settings.timeZone, day, shiftOf(ctx));
  const reports: Record<string, unknown>[] = [];
  let before: number | undefined;
  // Reads page after page until one comes back short or MAX_REPORTS is reached. With a page size
  // of P, a day of 2P + 1 reports takes three reads (P, P, 1), and a day of exactly P takes two,
  // the second one empty.
  for (;;) {
    // An undefined team means no restriction, while an empty set is passed on as an empty list.
    const rows = await ctx.records.page('reports', { from, to, employee, before, limit: VIEWS.apiRows, team: team && [...team] });
    reports.push(...rows);
    if (rows.length < VIEWS.apiRows || reports.length >= MAX_REPORTS) break;
    // The last id of this page is where the next one starts. The row exists, since an empty page
    // has already left the loop.
    before = rows.at(-1)!.id as number;
  }
  const out: GalleryPhoto[] = [];
  // The pages run from the newest report to the oldest, so the collected list is turned round, in
  // place.
  for (const r of reports.reverse()) {
    // The employee filter also finds what they sent for others: the gallery is of their visits.
    if (employee !== undefined && r.userid !== employee) continue;
    // The id is looked for among this day's reports, so a report of another day gives an empty
    // list, not an error.
    if (report !== undefined && r.id !== report) continue;
    for (const p of (r.photos as { id: number; field: string; filename: string }[]) ?? []) {
      out.push({
        id: p.id,
        report: r.id as number,
        userid: String(r.userid),
        user_name: String(r.user_name ?? ''),
        outlet: String(r.outlet_name ?? ''),
        slot: SLOT_NAMES[p.field] ?? p.field,
        phone: phoneTimeOf(p.filename),
        filename: p.filename,
      });
    }
  }
  return out;
}

/** A zip entry's name: employee, outlet and slot, and the photo's id so that no two are the same. */
export function zipName(p: GalleryPhoto, type: string | undefined): string {
  // Splits accents off their letters, then turns each run of other characters into one dash: "Café
  // 5/B" becomes "Cafe-5-B". A name with no Latin letters or digits ends up empty, which is why
  // the outlet has a fallback below.
  const clean = (s: string) => s.normalize('NFKD').replace(/[^\w.-]+/g, '-').replace(/-+/g, '-').replace(/^-|-$/g, '').slice(0, 60);
  // "image/jpeg" gives jpg and "image/png" gives png. Without an image type the file name's own
  // ending is used in lower case, and "bin" when it has none of one to five characters.
  const ext = type?.startsWith('image/') ? type.slice(6).replace('jpeg', 'jpg') : (/\.(\w{1,5})$/.exec(p.filename)?.[1]?.toLowerCase() ?? 'bin');
  return `${[clean(p.userid), clean(p.outlet) || 'no-outlet', clean(p.slot), String(p.id)].join('-')}.${ext}`;
}

/** A visit's or a day's photos one at a time, with captions; and the day's photos as one zip. */
export const galleryRoutes: FastifyPluginAsync<RouteOptions> = async (admin, { ctx }) => {
  const zone = ctx.settings.timeZone;

  admin.get('/admin/gallery', { attachValidation: true, schema: { querystring: GALLERY_QUERY } }, async (request, reply) => {
    if (!request.supervisor) return reply.code(401).type('text/html; charset=utf-8').send(signInPage(undefined));
    if (request.validationError) {
      const message = validationFailure(request, request.validationError).message;
      return reply.code(400).type('text/html; charset=utf-8').send(supervisorPage('Photos', `Times in ${escapeHtml(zone)}`, `<p class="error" role="alert">${escapeHtml(message)}</p>`));
    }
    const q = request.query as GalleryQuery;
    const day = q.day || today(zone);
    const employee = q.employee || undefined;
    const report = q.report ? Number(q.report) : undefined;
    const list = await dayPhotos(ctx, day, employee, report, request.team);
    // Holds the position between 1 and the list's length: with 5 photos, photo=9 shows the fifth
    // and photo=0 the first. An empty list gives 1, which points at nothing, so the empty case
    // must return before the list is indexed.
    const n = Math.min(Math.max(1, Number(q.photo || 1)), Math.max(1, list.length));
    const here = (i: number) => `/admin/gallery${query({ day, employee, report: q.report, photo: i })}`;
    const heading = `Photos of ${day}${employee ? ` for ${employee}` : ''}${report !== undefined ? ', one visit' : ''}`;
    // Leaves the report out on purpose of the link's label: even from the view of one visit, the
    // download is of the whole day.
    const zipHref = `/admin/photos.zip${query({ day, employee })}`;
    // The policy of the other pages, and this page's own small script.
    const policy = String(reply.getHeader('content-security-policy'));
    reply.header('content-security-policy', `${policy}; script-src 'self'`);
    reply.type('text/html; charset=utf-8');
    if (list.length === 0) {
      return reply.send(supervisorPage(heading, `Times in ${escapeHtml(zone)}`, `<p>No photos for this choice.</p><nav class="days gallery" aria-label="Other views"><a href="/admin/summary${escapeHtml(query({ day }))}">Day summary</a></nav>`));
    }
    const p = list[n - 1];
    // These parts are still plain text; they are escaped when they are joined into the page.
    const caption = [`${p.userid} ${p.user_name}`.trim(), p.outlet || 'no outlet name', p.slot, p.phone ? `phone ${p.phone}` : 'no phone time'];
    const record = `/admin/employee/${encodeURIComponent(p.userid)}${query({ day })}#${entryId('visit', p.report)}`;
    // The links count from 1, like the photo parameter, so index i becomes i + 1. The thumbnails
    // load lazily, as a long day may have many.
    const strip = list
      .map((x, i) => `<li><a href="${escapeHtml(here(i + 1))}"${i + 1 === n ? ' aria-current="true"' : ''}><img src="/admin/photos/${x.id}/thumb" alt="${escapeHtml(`${i + 1}: ${x.slot}, ${x.outlet || 'no outlet name'}, ${x.userid}`)}" width="64" height="64" loading="lazy"></a></li>`)
      .join('');
    // supervisorPage returns a finished document, so the script tag is put in afterwards, in front
    // of the closing head tag.
    const html = supervisorPage(
      heading,
      `Photo ${n} of ${list.length}; the arrow keys go to the previous and the next`,
      `<nav class="days gallery" aria-label="Photos">${n > 1 ? `<a rel="prev" href="${escapeHtml(here(n - 1))}">Previous photo</a>` : ''}${n < list.length ? `<a rel="next" href="${escapeHtml(here(n + 1))}">Next photo</a>` : ''}<a href="${escapeHtml(record)}">Back to the record</a><a href="${escapeHtml(zipHref)}" download>Download the day's photos (zip)</a></nav>
<figure class="shown"><a href="/admin/photos/${p.id}" target="_blank" rel="noopener"><img src="/admin/photos/${p.id}" alt="${escapeHtml(`${p.slot} at ${p.outlet || 'an outlet with no name'}, by ${p.userid} ${p.user_name}`)}"></a>
<figcaption>${caption.map(escapeHtml).join(' · ')}</figcaption></figure>
<section aria-labelledby="strip-head"><div class="section-head"><h2 id="strip-head">Every photo (${list.length})</h2></div><ol class="strip">${strip}</ol></section>`,
    ).replace('</head>', '<script src="/admin/assets/gallery.js" defer></script>\n</head>');
    return reply.send(html);
  });

  // Without attachValidation, Fastify itself turns away a bad query before the handler runs. The
  // schema is shared with the page, but report and photo have no effect here.
  admin.get('/admin/photos.zip', { schema: { querystring: GALLERY_QUERY } }, async (request, reply) => {
    if (!request.supervisor) return reply.code(401).send({ success: false, message: 'Sign in at /admin, or send the supervisor token as "Authorization: Bearer".' });
    const q = request.query as GalleryQuery;
    const day = q.day || today(zone);
    const employee = q.employee || undefined;
    const list = await dayPhotos(ctx, day, employee, undefined, request.team);
    // Written before the first file is opened, so an export that breaks off midway is still on
    // record. The count is of the photos listed, not of those sent.
    await ctx.records.audit(actorOf(request), 'export', `photos zip ${day}${employee ? ` of ${employee}` : ''} (${list.length} photos)`);
    const zip = new yazl.ZipFile();
    for (const p of list) {
      const photo = await ctx.records.photo(p.id);
      // A photo whose record is gone since the list was made is left out, and the rest of the zip
      // goes on.
      if (!photo) continue;
      // Each photo is opened only when the zip comes to it: one at a time, whatever their number.
      const type = /\.(png|jpe?g|webp|gif|heic)$/i.exec(photo.filename)?.[1]?.toLowerCase();
      // Stored without compression, since photo formats are compressed already and a second pass
      // would cost time for little gain. A file missing from the store is handed to yazl as an
      // error, not as an empty entry.
      zip.addReadStreamLazy(zipName(p, type ? `image/${type}` : undefined), { compress: false }, (cb) => {
        ctx.photos.read(photo.stored_name).then(
          (read) => (read ? cb(null, read.body) : cb(new Error(`photo ${p.id} is missing from the store`), undefined as never)),
          (err) => cb(err, undefined as never),
        );
      });
    }
    // Tells yazl that no more entries follow. The files are still read after this, while the
    // output stream is being sent.
    zip.end();
    zip.outputStream.on('error', (err) => request.log.error({ err }, 'photo zip failed'));
    reply.header('content-type', 'application/zip');
    // Drops whatever could end the quoted file name early or break the header: an employee written
    // A/12 becomes A12.
    reply.header('content-disposition', `attachment; filename="photos-${day}${employee ? `-${employee.replace(/[^A-Za-z0-9_-]/g, '')}` : ''}.zip"`);
    return reply.send(zip.outputStream);
  });
};
