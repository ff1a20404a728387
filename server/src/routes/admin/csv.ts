import { Readable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { SLOT_NAMES, executionTypeName, leaveDays, leaveTypeName, phoneTimeOf } from '../../admin-page.ts';
import type { RouteOptions } from '../../context.ts';
import { VIEWS } from '../../limits.ts';
import { localTime } from '../../zoned.ts';
import { PAGE_KINDS, exportKind, readSelection, selectionQuery, views, type PageKind, type Selection, type SelectionQuery } from './selection.ts';

type Row = Record<string, unknown>;

export function csvCell(value: unknown): string {
  let text = String(value ?? '');
  // A cell a spreadsheet would run as a formula is kept as text (numbers such as -12.5 stay numbers).
  if (/^[=+\-@\t\r]/.test(text) && !/^[+-]?\d+(\.\d+)?$/.test(text)) text = `'${text}`;
  // Quoted also where a spreadsheet splits on ";", so no part of a cell starts a cell of its own.
  return /[",;\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const COLUMNS: Record<PageKind, [string, (r: Row) => unknown][]> = {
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

/** Every record the page's filter matches, as CSV (UTF-8 with a byte-order mark). */
export const csvRoutes: FastifyPluginAsync<RouteOptions> = async (admin, { ctx }) => {
  const { zone, bounds, pageDays } = views(ctx);

  /** In batches, so a large export never holds the event loop. */
  async function* lines(kind: PageKind, s: Selection) {
    const columns = COLUMNS[kind];
    const head = ['id', 'date', 'time', 'time zone', 'employee', 'employee name', 'sent by', 'sent by name', ...columns.map((c) => c[0])];
    yield `\uFEFF${head.map(csvCell).join(',')}\r\n`;
    let before: number | undefined;
    for (;;) {
      const rows = ctx.store.page(kind, { ...bounds(s), employee: s.employee, before, limit: VIEWS.csvBatch });
      if (rows.length === 0) return;
      let chunk = '';
      for (const r of rows) {
        const t = localTime(zone, String(r.at));
        const cells = [r.id, t.date, t.time, t.zone, r.userid, r.user_name, r.sender, r.sender_name, ...columns.map((c) => c[1](r))];
        chunk += `${cells.map(csvCell).join(',')}\r\n`;
      }
      yield chunk;
      if (rows.length < VIEWS.csvBatch) return;
      before = rows.at(-1)!.id as number;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  admin.get('/admin/export.csv', { schema: { querystring: selectionQuery(PAGE_KINDS) } }, async (request, reply) => {
    const s = readSelection(request.query as SelectionQuery, VIEWS.csvBatch);
    const kind = exportKind(s);
    const days = pageDays(s);
    const name = `${kind}-${days.from}${days.to !== days.from ? `-to-${days.to}` : ''}${s.employee ? `-${s.employee.replace(/[^A-Za-z0-9_-]/g, '')}` : ''}.csv`;
    reply.header('content-type', 'text/csv; charset=utf-8');
    reply.header('content-disposition', `attachment; filename="${name}"`);
    return reply.send(Readable.from(lines(kind, { ...s, fromDay: days.from, toDay: days.to })));
  });
};
