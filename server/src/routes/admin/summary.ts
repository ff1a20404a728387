/*
 * Serves the attendance summary of one day or of a range of days, as an HTML page and as JSON.
 * Both routes take the same query, and rangeDays decides which of the two shapes it asks for
 * before any records are read. The page cuts its lists to VIEWS.summaryRows rows and links onward
 * with the last badge number shown. A bad query gets a 400 page that still holds today's summary,
 * while the JSON route lets the error go to Fastify's error handling.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { signInPage } from '../../admin-page.ts';
import type { Context, RouteOptions } from '../../context.ts';
import { validationFailure } from '../../error-mapping.ts';
import { HttpError } from '../../errors.ts';
import { CHARS, VIEWS } from '../../limits.ts';
import { RANGE_ANSWER, SUMMARY_ANSWER, answers, params } from '../../schemas.ts';
import { daySummary, daysBetween, rangeSummary, type EmployeeDay, type Shift } from '../../summary.ts';
import { SUMMARY_LISTS, rangePage, summaryPage, type SummaryList, type SummaryPart } from '../../summary-page.ts';
import { addDays, localTime, today } from '../../zoned.ts';
import { query } from './selection.ts';

const day = { type: 'string', format: 'calendar-day', description: 'a date in the form yyyy-MM-dd' } as const;

/**
 * The empty string is in the enum for show so that a blank form field passes validation; render
 * then treats it as no choice.
 */
export const SUMMARY_QUERY = params({
  day,
  from: day,
  to: day,
  show: { type: 'string', enum: ['', ...SUMMARY_LISTS], description: `one of ${SUMMARY_LISTS.join(', ')}` },
  after: { type: 'string', maxLength: CHARS.employeeNumber },
});

/**
 * An empty string counts as not given for each of these, which is why the readers below test with
 * || and not with ??.
 */
export interface SummaryQuery {
  day?: string;
  from?: string;
  to?: string;
  show?: string;
  after?: string;
}

/**
 * The lists overlap: an employee who is late and has one flag appears under late, flagged and all.
 * The Record type makes the compiler demand a test for each name in SummaryList.
 */
const PICK: Record<SummaryList, (r: EmployeeDay) => boolean> = {
  late: (r) => r.late,
  absent: (r) => r.absent,
  flagged: (r) => r.flags.length > 0,
  all: () => true,
};

export const shiftOf = (ctx: Context): Shift => ({ start: ctx.settings.shiftStart, end: ctx.settings.shiftEnd });
export const flagLimitsOf = (ctx: Context) => ({ accuracyMeters: ctx.settings.flagAccuracyMeters, visitKm: ctx.settings.flagVisitKm });

/** The summary of a day (today in the service's zone when none is given), with its flags. */
export function summaryOf(ctx: Context, d: string | undefined, flags = true, team?: Set<string>) {
  // An empty d also means today, hence || here. With flags false the limits go in as undefined.
  return daySummary(ctx.records, ctx.settings.timeZone, d || today(ctx.settings.timeZone), shiftOf(ctx), new Date(), flags ? flagLimitsOf(ctx) : undefined, team);
}

/** The days a query asks a range for, or undefined for one day; a range that cannot be is a 400. */
export function rangeDays(q: SummaryQuery): { from: string; to: string } | undefined {
  const from = q.from || undefined;
  const to = q.to || undefined;
  // Past this point at least one end is given, so a day beside it is a conflict. Day with from
  // alone therefore gets the "not both" message, not the one about a missing end.
  if (from === undefined && to === undefined) return undefined;
  if (q.day) throw new HttpError(400, 'Give either day, or from and to: not both.');
  if (from === undefined || to === undefined) throw new HttpError(400, 'A summary of several days needs both from and to.');
  // Dates in the form yyyy-MM-dd sort as text in calendar order, so 2024-01-31 < 2024-02-01 holds
  // without parsing. Another date form would break this comparison.
  if (from > to) throw new HttpError(400, `The first day (${from}) comes after the last (${to}).`);
  if (daysBetween(from, to) > VIEWS.rangeDays) throw new HttpError(400, `A summary covers at most ${VIEWS.rangeDays} days; ${from} to ${to} is ${daysBetween(from, to)}.`);
  return { from, to };
}

export function rangeOf(ctx: Context, days: { from: string; to: string }, team?: Set<string>) {
  return rangeSummary(ctx.records, ctx.settings.timeZone, days.from, days.to, shiftOf(ctx), new Date(), team);
}

/** Employees come in badge order: a page goes on after the last one shown. */
function pageOf<T extends { badgenumber: string }>(everyone: T[], after: string | undefined) {
  // Looks for the first badge beyond after, not for after itself, so paging still works when that
  // employee has since left the list. With badges 100, 101, 102 and after 101 it starts at index
  // 2. Badges compare as text ('10' comes before '9'), so the rows must arrive in that same order.
  // No later badge gives -1 and an empty page.
  const start = after === undefined ? 0 : everyone.findIndex((r) => r.badgenumber > after);
  const rest = start < 0 ? [] : everyone.slice(start);
  const rows = rest.slice(0, VIEWS.summaryRows);
  // The cursor is set when rows were cut off, and is the last badge on this page. If the page size
  // were 2, the rows 100, 101, 102 would give 100 and 101 with more = 101; two rows or fewer would
  // give undefined.
  return { rows, more: rest.length > rows.length ? rows.at(-1)!.badgenumber : undefined };
}

/** The day summary's page; it answers its own sign-in form to a visitor without a session. */
export const summaryPageRoute: FastifyPluginAsync<RouteOptions> = async (admin, { ctx }) => {
  const zone = ctx.settings.timeZone;

  async function renderRange(reply: FastifyReply, days: { from: string; to: string }, after: string | undefined, team: Set<string> | undefined) {
    const r = await rangeOf(ctx, days, team);
    const { rows, more } = pageOf(r.employees, after);
    const html = rangePage({
      range: r,
      zoneLabel: zone,
      rows,
      moreHref: more ? `/admin/summary${query({ from: r.from, to: r.to, after: more })}` : undefined,
      csvHref: `/admin/export.csv${query({ kind: 'summary', from: r.from, to: r.to })}`,
    });
    return reply.type('text/html; charset=utf-8').send(html);
  }

  // Also draws the error page: the caller sets the 400 on the reply first and passes an empty
  // query, so no rejected value is used and the day falls back to today.
  async function render(reply: FastifyReply, q: SummaryQuery, team: Set<string> | undefined, error?: string) {
    const s = await summaryOf(ctx, q.day, true, team);
    // The cast holds because the schema's enum lets through nothing but list names and the empty
    // string.
    const show = (q.show || undefined) as SummaryList | undefined;
    const after = q.after || undefined;
    const parts: Partial<Record<SummaryList, SummaryPart>> = {};
    // Without show every list is built, each from the same cursor. A "more" link names its own
    // list, so following it leads to that list alone.
    for (const list of show ? [show] : SUMMARY_LISTS) {
      const everyone = s.employees.filter(PICK[list]);
      const { rows, more } = pageOf(everyone, after);
      // The total is taken before the cut, so it counts the whole list and not just the rows on
      // this page.
      parts[list] = { rows, total: everyone.length, moreHref: more ? `/admin/summary${query({ day: s.day, show: list, after: more })}` : undefined };
    }
    // The zone's short label is taken at the day's shift start, so it suits the day shown and not
    // the moment of the request, which may fall on the other side of a clock change.
    const zoneNow = localTime(zone, s.shift_start_at).zone;
    const html = summaryPage({
      summary: s,
      zone,
      zoneLabel: zoneNow === zone ? zone : `${zone} (${zoneNow})`,
      parts,
      landing: show === undefined && after === undefined,
      summaryHref: `/admin/summary${query({ day: s.day })}`,
      recordsHref: `/admin${query({ day: s.day })}`,
      mapHref: `/admin/map${query({ day: s.day })}`,
      csvHref: `/admin/export.csv${query({ kind: 'summary', day: s.day })}`,
      previousHref: `/admin/summary${query({ day: addDays(s.day, -1) })}`,
      nextHref: `/admin/summary${query({ day: addDays(s.day, 1) })}`,
      error,
    });
    return reply.type('text/html; charset=utf-8').send(html);
  }

  // With attachValidation Fastify hands a schema failure to the handler as
  // request.validationError; without it the browser would not get the HTML error page.
  admin.get('/admin/summary', { attachValidation: true, schema: { querystring: SUMMARY_QUERY } }, async (request, reply) => {
    // Checked ahead of the validation error, because the error page holds a summary too.
    if (!request.supervisor) return reply.code(401).type('text/html; charset=utf-8').send(signInPage(undefined));
    if (request.validationError) return render(reply.code(400), {}, request.team, validationFailure(request, request.validationError).message);
    const q = request.query as SummaryQuery;
    let days;
    try {
      days = rangeDays(q);
    } catch (err) {
      if (err instanceof HttpError) return render(reply.code(400), {}, request.team, err.message);
      throw err;
    }
    return days ? renderRange(reply, days, q.after || undefined, request.team) : render(reply, q, request.team);
  });
};

/** The day summary (or a range's) as JSON, for scripts and the browser tests: every employee, no pages. */
export const summaryApiRoute: FastifyPluginAsync<RouteOptions> = async (admin, { ctx }) => {
  // There is no attachValidation here, so a query that fails the schema is turned away before the
  // handler runs.
  admin.get('/admin/api/summary', { schema: { querystring: SUMMARY_QUERY, response: answers(SUMMARY_ANSWER) } }, async (request, reply) => {
    const q = request.query as SummaryQuery;
    const days = rangeDays(q);
    if (!days) return summaryOf(ctx, q.day, true, request.team);
    // A range has its own shape: serialised by its own schema (a string is sent as it is).
    return reply.type('application/json; charset=utf-8').send(reply.serializeInput({ ...(await rangeOf(ctx, days, request.team)) }, RANGE_ANSWER));
  });
};
