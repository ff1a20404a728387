// The outlets employees visit, kept by the supervisor: a form for one, a CSV file for many, and
// removal. The phone lists those assigned to its employee as "Nearby outlets".
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml, supervisorPage, table } from '../../admin-page.ts';
import type { RouteOptions } from '../../context.ts';
import { OUTLET_FORM } from '../../forms.ts';
import { OUTLETS } from '../../limits.ts';
import { OUTLET_COLUMNS, outletOf, outletsOfCsv } from '../../outlets.ts';
import { formBody, type Fields } from '../../parsers.ts';
import { actorOf, isAdmin, sameOrigin } from './session.ts';

/**
 * The body sent with a 403 when a post fails sameOrigin: plain JSON, not the rendered page.
 */
const notSameOrigin = { success: false, message: 'Change the outlets from the supervisor page itself.' };

/**
 * The three posts answer with the freshly rendered page rather than a redirect, so the result and
 * the updated list arrive in one response.
 */
export const outletRoutes: FastifyPluginAsync<RouteOptions> = async (admin, { ctx }) => {
  const { records } = ctx;

  // Reads the employees once and returns a lookup over a Set, so checking a whole CSV needs no
  // further reads however many numbers it names. The lookup is a snapshot, taken anew for each
  // save or upload.
  async function knownEmployees(): Promise<(badge: string) => boolean> {
    const numbers = new Set((await records.employees()).map((e) => e.badgenumber));
    return (badge) => numbers.has(badge);
  }

  // Leaves the status alone: a caller reporting a failure sets it on the reply first, as in
  // render(reply.code(400), ...). The outlets are read here, after any save or removal the caller
  // awaited, so the list already shows the change.
  async function render(reply: FastifyReply, notice?: { lines: string[]; error: boolean }) {
    const outlets = await records.outlets();
    // The cells carry markup of their own (the muted span, the removal form), so every stored
    // value has to be escaped while they are built. Removing is a form of its own per row because
    // it must be a POST.
    const rows = outlets.map((o) => [
      escapeHtml(o.name),
      escapeHtml(o.address),
      `${escapeHtml(o.latitude)}, ${escapeHtml(o.longitude)}`,
      `${escapeHtml(o.radius)} m`,
      o.employees.length === 0 ? '<span class="muted">everyone</span>' : escapeHtml(o.employees.join(' ')),
      `<form method="post" action="/admin/outlets/${escapeHtml(o.id)}/remove"><button type="submit" aria-label="Remove ${escapeHtml(o.name)}">Remove</button></form>`,
    ]);
    // Escapes each line, since notices repeat outlet names and CSV errors taken from what was
    // sent. An error is announced as an alert, a success as a status.
    const message = notice
      ? `<div class="${notice.error ? 'error' : 'muted'}" role="${notice.error ? 'alert' : 'status'}">${notice.lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('')}</div>`
      : '';
    // The label and extra go into the markup unescaped, so pass fixed text only, as the calls
    // below do. The name also builds the id that ties the label to its input.
    const field = (name: string, label: string, extra = '') =>
      `<div class="field"><label for="outlet-${name}">${label}</label><input id="outlet-${name}" name="${name}" ${extra}></div>`;
    const html = supervisorPage(
      'Outlets',
      `<a href="/admin" style="color:#fff">Back to the day's work</a>`,
      `${message}
<section aria-labelledby="add"><h2 id="add">Add or change an outlet</h2>
<form class="filter" method="post" action="/admin/outlets" aria-label="Add or change an outlet">
${field('name', 'Name', 'required maxlength="200"')}
${field('address', 'Address', 'maxlength="500"')}
${field('latitude', 'Latitude', 'required inputmode="decimal"')}
${field('longitude', 'Longitude', 'required inputmode="decimal"')}
${field('radius', 'Radius (m)', 'required inputmode="numeric" value="100"')}
${field('employees', 'Employee numbers (none: everyone)', '')}
<button class="primary" type="submit">Save outlet</button>
</form>
<p class="muted">An outlet of the same name is replaced.</p></section>
<section aria-labelledby="upload"><h2 id="upload">Upload outlets as CSV</h2>
<form class="filter" method="post" action="/admin/outlets/upload" enctype="multipart/form-data" aria-label="Upload outlets as CSV">
<div class="field"><label for="outlet-csv">CSV file</label><input id="outlet-csv" name="csv" type="file" accept=".csv,text/csv" required></div>
<button class="primary" type="submit">Upload</button>
</form>
<p class="muted">First line: ${OUTLET_COLUMNS.join(',')}. Employee numbers separated by blanks or ";", none for everyone. The file is checked whole: with any faulty line nothing is kept.</p></section>
<section aria-labelledby="list"><h2 id="list">Outlets (${outlets.length})</h2>
${outlets.length === 0 ? '<p>No outlets yet.</p>' : table(['Name', 'Address', 'Position', 'Radius', 'Employees', ''], rows)}</section>`,
    );
    return reply.type('text/html; charset=utf-8').send(html);
  }

  // Outlets are an admin's, as the accounts are.
  admin.addHook('onRequest', async (request, reply) => {
    // Needs request.supervisor and request.account set by an earlier hook; without them isAdmin is
    // falsy and the answer is 403. Running at onRequest refuses before the body is parsed, so a
    // refused upload is never read.
    if (!isAdmin(request)) return reply.code(403).type('text/html; charset=utf-8').send(supervisorPage('Outlets', '', '<p class="error" role="alert">Only an admin may see and change the outlets.</p>'));
  });

  admin.get('/admin/outlets', async (_request, reply) => render(reply));

  admin.post<{ Body: Fields }>('/admin/outlets', { preValidation: formBody, schema: { body: OUTLET_FORM.schema } }, async (request, reply) => {
    if (!sameOrigin(request)) return reply.code(403).send(notSameOrigin);
    const outlet = outletOf(request.body, await knownEmployees());
    // outletOf answers either an outlet or, as a string, the reason it was refused.
    if (typeof outlet === 'string') return render(reply.code(400), { lines: [`The outlet was not saved: ${outlet}.`], error: true });
    // For a single outlet the count serves as a yes or no: 1 reads as "added", 0 as "changed",
    // which is the case when the name already existed.
    const { added } = await records.saveOutlets([outlet]);
    // Written after the save, so a save that throws leaves no audit entry.
    await records.audit(actorOf(request), 'outlet changed', `${outlet.name} ${added ? 'added' : 'changed'}`);
    return render(reply, { lines: [`${outlet.name} ${added ? 'added' : 'changed'}.`], error: false });
  });

  admin.post('/admin/outlets/upload', async (request: FastifyRequest, reply) => {
    if (!sameOrigin(request)) return reply.code(403).send(notSameOrigin);
    // request.parts() can only read a multipart body, so any other type is turned away with a 415
    // first.
    if (!request.isMultipart()) return render(reply.code(415), { lines: ['Send the file as multipart/form-data, from the upload form.'], error: true });
    let csv: string | undefined;
    for await (const part of request.parts({ limits: { fileSize: OUTLETS.csvBytes, files: 2, parts: 2 } })) {
      if (part.type !== 'file') continue;
      // Each file is read to its end, even one that is not kept, because the next part only
      // arrives once this one's stream is consumed.
      const bytes = await part.toBuffer();
      // The first file field named csv wins; a second is ignored. With fatal off, bytes that are
      // not UTF-8 become replacement characters instead of throwing. The decoder also drops a
      // leading byte order mark, which would otherwise stick to the first column name.
      if (part.fieldname === 'csv' && csv === undefined) csv = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
    }
    // Undefined means no csv file came at all. An empty file decodes to "" and goes on to
    // outletsOfCsv, which judges it.
    if (csv === undefined) return render(reply.code(400), { lines: ['Choose a CSV file to upload.'], error: true });
    const read = outletsOfCsv(csv, await knownEmployees());
    // Returning here, before saveOutlets, is what makes the upload all or nothing.
    if ('errors' in read) return render(reply.code(400), { lines: ['Nothing was kept:', ...read.errors], error: true });
    const { added, updated } = await records.saveOutlets(read.outlets);
    await records.audit(actorOf(request), 'outlet changed', `CSV upload: ${added} added, ${updated} changed`);
    return render(reply, { lines: [`${added} outlet${added === 1 ? '' : 's'} added, ${updated} changed.`], error: false });
  });

  admin.post<{ Params: { id: string } }>('/admin/outlets/:id/remove', async (request, reply) => {
    if (!sameOrigin(request)) return reply.code(403).send(notSameOrigin);
    // Up to 15 digits stay exact as a number, 999999999999999 being below 2^53. An id such as
    // "12a" gives false without asking the store, and ends in the same 404 as an outlet that is
    // already gone.
    const removed = /^\d{1,15}$/.test(request.params.id) && (await records.removeOutlet(Number(request.params.id)));
    if (removed) await records.audit(actorOf(request), 'outlet changed', `outlet ${request.params.id} removed`);
    return removed ? render(reply, { lines: ['Outlet removed.'], error: false }) : render(reply.code(404), { lines: ['No such outlet.'], error: true });
  });
};
