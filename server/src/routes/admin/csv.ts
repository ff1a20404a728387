import { Readable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { SLOT_NAMES, executionTypeName, leaveTypeName, phoneTimeOf } from '../../admin-page.ts';
import { publicBase, type RouteOptions } from '../../context.ts';
import { HttpError } from '../../errors.ts';
import { VIEWS } from '../../limits.ts';
import { leavePart, type DaySummary, type RangeSummary } from '../../summary.ts';
import { dayCount } from '../../summary-page.ts';
import { clockOf, localTime } from '../../zoned.ts';
import { PAGE_KINDS, exportKind, readSelection, selectionQuery, views, type PageKind, type Selection, type SelectionQuery } from './selection.ts';
import { actorOf } from './session.ts';
import { rangeDays, rangeOf, summaryOf } from './summary.ts';

type Row = Record<string, unknown>;

/** Where a spreadsheet may split a line into cells: its separators, and line breaks where quotes are ignored. */
const SPLITS = /([,;\t\r\n])/;
/** A piece a spreadsheet would run as a formula, after any blanks or quotes before it. */
const FORMULA = /^[ "]*[=+\-@]/;
const NUMBER = /^ *[+-]?\d+(\.\d+)? *$/;

export function csvCell(value: unknown): string {
  const text = String(value ?? '');
  // A spreadsheet that splits on ";" or tabs honours a quote only at a cell's start, so quoting
  // the cell does not keep its pieces together: each piece that could start a cell of its own is
  // made inert by itself (numbers such as -12.5 stay numbers).
  const pieces = text.split(SPLITS);
  for (let i = 0; i < pieces.length; i += 2) {
    if (FORMULA.test(pieces[i]) && !NUMBER.test(pieces[i])) pieces[i] = `'${pieces[i]}`;
  }
  let safe = pieces.join('');
  if (/^[\t\r]/.test(safe)) safe = `'${safe}`;
  return /[",;\t\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** Each kind's own columns; `base` is the service's public address, for links that work outside it. */
const columnsOf = (base: string): Record<PageKind, [string, (r: Row) => unknown][]> => ({
  punches: [
    ['status', (r) => r.punch_val_des],
    ['place', (r) => r.geo_location],
    ['latitude', (r) => r.latitude],
    ['longitude', (r) => r.longitude],
  ],
  leaves: [
    ['leave type', (r) => leaveTypeName(r.leavetype)],
    ['first day', (r) => r.startdate],
    ['last day', (r) => r.enddate],
    ['half', (r) => leavePart(String(r.half_or_full), String(r.half_time))],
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
          .map((p) => `${SLOT_NAMES[p.field] ?? p.field}: ${base}/admin/photos/${p.id}${phoneTimeOf(p.filename) ? ` (phone ${phoneTimeOf(p.filename)})` : ''}`)
          .join('; '),
    ],
  ],
});

const SUMMARY_HEAD = ['date', 'time zone', 'employee', 'employee name', 'first punch in', 'last punch out', 'hours', 'visits', 'leave', 'late', 'absent', 'flags'];
const RANGE_HEAD = ['from', 'to', 'time zone', 'employee', 'employee name', 'days present', 'late days', 'hours', 'visits', 'leave days', 'absences'];

/** The day summary, one line per employee; hours as a decimal number, so that a spreadsheet can add them up. */
function summaryLines(s: DaySummary, zone: string): string {
  const time = (at: string | null) => (at === null ? '' : clockOf(zone, at));
  const zoneName = localTime(zone, s.shift_start_at).zone;
  let out = `\uFEFF${SUMMARY_HEAD.map(csvCell).join(',')}\r\n`;
  for (const r of s.employees) {
    const cells = [
      s.day, zoneName, r.badgenumber, r.name, time(r.first_in), time(r.last_out),
      r.minutes === null ? '' : (r.minutes / 60).toFixed(2), r.visits,
      r.leave.map((l) => `${l.leave_type_name}, ${l.part}`).join('; '),
      r.late ? 'yes' : '', r.absent ? 'yes' : '', r.flags.map((f) => f.reason).join('; '),
    ];
    out += `${cells.map(csvCell).join(',')}\r\n`;
  }
  return out;
}

/** A range's summary, one line per employee; leave days with their halves (1.5). */
function rangeLines(r: RangeSummary, zone: string): string {
  let out = `\uFEFF${RANGE_HEAD.map(csvCell).join(',')}\r\n`;
  for (const e of r.employees) {
    const cells = [r.from, r.to, zone, e.badgenumber, e.name, e.days_present, e.late_days, (e.minutes / 60).toFixed(2), e.visits, dayCount(e.leave_days), e.absent_days];
    out += `${cells.map(csvCell).join(',')}\r\n`;
  }
  return out;
}

/** Every record the page's filter matches, as CSV (UTF-8 with a byte-order mark). */
export const csvRoutes: FastifyPluginAsync<RouteOptions> = async (admin, { ctx }) => {
  const { zone, bounds, pageDays } = views(ctx);

  /** In batches, so a large export never holds the event loop. */
  async function* lines(kind: PageKind, s: Selection, base: string) {
    const columns = columnsOf(base)[kind];
    const head = ['id', 'date', 'time', 'time zone', 'employee', 'employee name', 'sent by', 'sent by name', ...columns.map((c) => c[0])];
    yield `\uFEFF${head.map(csvCell).join(',')}\r\n`;
    let before: number | undefined;
    for (;;) {
      const rows = await ctx.records.page(kind, { ...bounds(s), employee: s.employee, before, limit: VIEWS.csvBatch, team: s.team });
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

  admin.get('/admin/export.csv', { schema: { querystring: selectionQuery([...PAGE_KINDS, 'summary']) } }, async (request, reply) => {
    const q = request.query as SelectionQuery;
    reply.header('content-type', 'text/csv; charset=utf-8');
    if (q.kind === 'summary') {
      const range = rangeDays(q);
      if (range) {
        const r = await rangeOf(ctx, range, request.team);
        await ctx.records.audit(actorOf(request), 'export', `summary CSV ${r.from} to ${r.to}`);
        reply.header('content-disposition', `attachment; filename="summary-${r.from}-to-${r.to}.csv"`);
        return reply.send(rangeLines(r, zone));
      }
      const summary = await summaryOf(ctx, q.day, true, request.team);
      await ctx.records.audit(actorOf(request), 'export', `summary CSV ${summary.day}`);
      reply.header('content-disposition', `attachment; filename="summary-${summary.day}.csv"`);
      return reply.send(summaryLines(summary, zone));
    }
    const s = readSelection(q, VIEWS.csvBatch, request.team);
    const kind = exportKind(s);
    const days = pageDays(s);
    const name = `${kind}-${days.from}${days.to !== days.from ? `-to-${days.to}` : ''}${s.employee ? `-${s.employee.replace(/[^A-Za-z0-9_-]/g, '')}` : ''}.csv`;
    reply.header('content-disposition', `attachment; filename="${name}"`);
    await ctx.records.audit(actorOf(request), 'export', `${kind} CSV ${days.from} to ${days.to}${s.employee ? ` of ${s.employee}` : ''}`);
    return reply.send(Readable.from(lines(kind, { ...s, fromDay: days.from, toDay: days.to }, publicBase(ctx.settings, request))));
  });
};
