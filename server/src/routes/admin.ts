import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { secretsEqual } from '../passwords.ts';

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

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

function startOfToday(): string {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d.toISOString();
}

/** The read-only supervisor views, behind ADMIN_TOKEN. */
export function adminRoutes(ctx: Context) {
  const { store, photoDir } = ctx;

  function givenToken(request: FastifyRequest): string | undefined {
    const query = (request.query as Record<string, unknown>).token;
    if (typeof query === 'string') return query;
    const m = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
    return m?.[1];
  }

  async function guard(request: FastifyRequest, reply: FastifyReply) {
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('cache-control', 'no-store');
    if (ctx.adminToken === '') {
      return reply.code(403).send({ success: false, message: 'The supervisor pages are switched off (no ADMIN_TOKEN).' });
    }
    const token = givenToken(request);
    if (token === undefined || !secretsEqual(token, ctx.adminToken)) {
      return reply.code(401).send({ success: false, message: 'A valid supervisor token is required.' });
    }
  }

  return async function routes(app: FastifyInstance) {
    await app.register(async (admin) => {
      admin.addHook('onRequest', guard);

      admin.get('/admin/api/records', async () => ({ ...store.records(), requests: ctx.requestLog }));

      admin.get<{ Params: { id: string } }>('/admin/photos/:id', async (request, reply) => {
        const photo = /^\d{1,12}$/.test(request.params.id) ? store.photo(Number(request.params.id)) : undefined;
        const file = photo && path.join(photoDir, path.basename(photo.stored_name));
        if (!photo || !file || !fs.existsSync(file)) {
          return reply.code(404).send({ success: false, message: 'No such photo.' });
        }
        // Only real images are shown inline; anything else an employee uploaded is a download.
        const type = sniffImageType(file);
        reply.header('x-content-type-options', 'nosniff');
        reply.header('content-security-policy', "default-src 'none'");
        reply.header('content-type', type ?? 'application/octet-stream');
        if (!type) reply.header('content-disposition', 'attachment');
        reply.header('content-length', String(fs.statSync(file).size));
        return reply.send(fs.createReadStream(file));
      });

      admin.get('/admin', async (request, reply) => {
        const token = givenToken(request) ?? '';
        const photoUrl = (id: unknown) => `/admin/photos/${escapeHtml(id)}?token=${escapeHtml(encodeURIComponent(token))}`;
        const r = store.records(startOfToday());
        const who = (row: Record<string, unknown>) =>
          row.userid === row.sender
            ? escapeHtml(row.userid)
            : `${escapeHtml(row.userid)} <span class="sent">sent by ${escapeHtml(row.sender)} (${escapeHtml(row.sender_name)})</span>`;
        const table = (title: string, head: string[], rows: string[][]) => `
<h2>${escapeHtml(title)} (${rows.length})</h2>
${rows.length === 0 ? '<p>None today.</p>' : `<table><thead><tr>${head.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr></thead>
<tbody>${rows.map((cells) => `<tr>${cells.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('\n')}</tbody></table>`}`;
        const time = (at: unknown) => escapeHtml(new Date(String(at)).toLocaleTimeString('en-GB'));
        const place = (row: Record<string, unknown>) =>
          `${escapeHtml(row.geo_location)}<br><small>${escapeHtml(row.latitude)}, ${escapeHtml(row.longitude)}</small>`;

        const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Orvanta supervisor view</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { font-family: system-ui, sans-serif; margin: 1rem; color: #1a1a1a; }
table { border-collapse: collapse; width: 100%; margin-bottom: 1rem; }
th, td { border: 1px solid #ccc; padding: 0.3rem 0.5rem; text-align: left; vertical-align: top; }
th { background: #0d2c6c; color: #fff; }
.sent { color: #8a4b00; }
img { width: 96px; height: 96px; object-fit: cover; margin: 2px; }
</style></head><body>
<h1>Today's records</h1>
${table(
  'Punches',
  ['Time', 'Employee', 'Status', 'Place'],
  r.punches.map((p) => [time(p.at), who(p), escapeHtml(p.punch_val_des), place(p)]),
)}
${table(
  'Leave requests',
  ['Time', 'Employee', 'Type', 'From', 'To', 'Day', 'Reason', 'Filed on'],
  r.leaves.map((l) => [
    time(l.at),
    who(l),
    escapeHtml(l.leavetype),
    escapeHtml(l.startdate),
    escapeHtml(l.enddate),
    l.half_or_full === 'H' ? (l.half_time === 'M' ? 'first half' : 'second half') : 'full',
    escapeHtml(l.reason),
    escapeHtml(l.date),
  ]),
)}
${table(
  'Market execution reports',
  ['Time', 'Employee', 'Outlet', 'Type', 'Remarks', 'Place', 'Photos'],
  r.reports.map((m) => [
    time(m.at),
    who(m),
    escapeHtml(m.outlet_name),
    escapeHtml(m.execution_type),
    escapeHtml(m.remarks),
    place(m),
    (m.photos as { id: number; field: string; filename: string }[])
      .map((p) => `<a href="${photoUrl(p.id)}"><img src="${photoUrl(p.id)}" alt="${escapeHtml(`${p.field}: ${p.filename}`)}"></a>`)
      .join(''),
  ]),
)}
</body></html>`;
        reply.header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'");
        reply.header('content-type', 'text/html; charset=utf-8');
        return reply.send(html);
      });
    });
  };
}
