/*
 * Serves the summary of one day as an HTML page and as JSON, both computed by the same function
 * that the CSV export and the records page call. The page splits the employees into lists and cuts
 * each to a fixed number of rows, with a link that carries on after the last badge shown. The JSON
 * route returns the summary uncut. Signing in is checked inside the page route, whereas the JSON
 * route relies on the hook of the scope it is registered in.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { signInPage } from '../../admin-page.ts';
import type { Context, RouteOptions } from '../../context.ts';
import { validationFailure } from '../../error-mapping.ts';
import { CHARS, VIEWS } from '../../limits.ts';
import { SUMMARY_ANSWER, answers, params } from '../../schemas.ts';
import { daySummary, type EmployeeDay } from '../../summary.ts';
import { SUMMARY_LISTS, summaryPage, type SummaryList, type SummaryPart } from '../../summary-page.ts';
import { addDays, localTime, today } from '../../zoned.ts';
import { query } from './selection.ts';

const day = { type: 'string', format: 'calendar-day', description: 'a date in the form yyyy-MM-dd' } as const;

/**
 * Shared by both routes, though the JSON one reads only the day and ignores show and after.
 */
export const SUMMARY_QUERY = params({
  day,
  show: { type: 'string', enum: ['', ...SUMMARY_LISTS], description: `one of ${SUMMARY_LISTS.join(', ')}` },
  after: { type: 'string', maxLength: CHARS.employeeNumber },
});

interface SummaryQuery {
  day?: string;
  show?: string;
  after?: string;
}

/**
 * The lists overlap: a late employee appears under late and again under all.
 */
const PICK: Record<SummaryList, (r: EmployeeDay) => boolean> = {
  late: (r) => r.late,
  absent: (r) => r.absent,
  all: () => true,
};

/** The summary of a day (today in the service's zone when none is given). */
export function summaryOf(ctx: Context, d: string | undefined) {
  // The test is for an empty value, not just a missing one, so a blank day also means today.
  return daySummary(ctx.records, ctx.settings.timeZone, d || today(ctx.settings.timeZone), ctx.settings.shiftStart);
}

/** The day summary's page; it answers its own sign-in form to a visitor without a session. */
export const summaryPageRoute: FastifyPluginAsync<RouteOptions> = async (admin, { ctx }) => {
  const zone = ctx.settings.timeZone;

  async function render(reply: FastifyReply, q: SummaryQuery, error?: string) {
    const s = await summaryOf(ctx, q.day);
    const show = (q.show || undefined) as SummaryList | undefined;
    const after = q.after || undefined;
    const parts: Partial<Record<SummaryList, SummaryPart>> = {};
    // Without show every list is built, and after then applies to each of them.
    for (const list of show ? [show] : SUMMARY_LISTS) {
      const everyone = s.employees.filter(PICK[list]);
      // Employees come in badge order: a page goes on after the last one shown.
      const start = after === undefined ? 0 : everyone.findIndex((r) => r.badgenumber > after);
      // A start of -1 means no badge follows the cursor. Passing it to slice would return the last
      // employee again, hence the empty list.
      const rest = start < 0 ? [] : everyone.slice(start);
      const rows = rest.slice(0, VIEWS.summaryRows);
      // The total counts the whole list, not what remains after the cursor. The link is made only
      // when rows were cut off.
      parts[list] = {
        rows,
        total: everyone.length,
        moreHref: rest.length > rows.length ? `/admin/summary${query({ day: s.day, show: list, after: rows.at(-1)!.badgenumber })}` : undefined,
      };
    }
    const zoneNow = localTime(zone, s.shift_start_at).zone;
    // The landing flag is set only for the plain view of a day, with neither a chosen list nor a
    // cursor. The zone's short name is added in brackets only where it differs from the zone
    // itself.
    const html = summaryPage({
      summary: s,
      zone,
      zoneLabel: zoneNow === zone ? zone : `${zone} (${zoneNow})`,
      parts,
      landing: show === undefined && after === undefined,
      summaryHref: `/admin/summary${query({ day: s.day })}`,
      recordsHref: `/admin${query({ day: s.day })}`,
      csvHref: `/admin/export.csv${query({ kind: 'summary', day: s.day })}`,
      previousHref: `/admin/summary${query({ day: addDays(s.day, -1) })}`,
      nextHref: `/admin/summary${query({ day: addDays(s.day, 1) })}`,
      error,
    });
    return reply.type('text/html; charset=utf-8').send(html);
  }

  admin.get('/admin/summary', { attachValidation: true, schema: { querystring: SUMMARY_QUERY } }, async (request, reply) => {
    if (!request.supervisor) return reply.code(401).type('text/html; charset=utf-8').send(signInPage(undefined));
    // The empty query shows today with all lists, under the reason for the refusal.
    if (request.validationError) return render(reply.code(400), {}, validationFailure(request, request.validationError).message);
    return render(reply, request.query as SummaryQuery);
  });
};

/** The day summary as JSON, for scripts and the browser tests: every employee, no pages. */
export const summaryApiRoute: FastifyPluginAsync<RouteOptions> = async (admin, { ctx }) => {
  admin.get('/admin/api/summary', { schema: { querystring: SUMMARY_QUERY, response: answers(SUMMARY_ANSWER) } }, async (request) =>
    summaryOf(ctx, (request.query as SummaryQuery).day));
};
