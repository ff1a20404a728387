/*
 * Answers with one employee's day as a page: a single timeline of punches, visits and leave
 * requests, with the flags that day earned. A request passes through sign-in, query validation and
 * the team check before any record is read. The working day's bounds then drive the reads, whose
 * rows are merged into the timeline, while a separate set of day points feeds the flags. Links to
 * the neighbouring days, the summary, the map and the gallery carry the same employee or day
 * onward.
 */
import type { FastifyPluginAsync } from 'fastify';
import { escapeHtml, signInPage, supervisorPage } from '../../admin-page.ts';
import type { RouteOptions } from '../../context.ts';
import { employeeDayPage, type TimelineEntry } from '../../employee-page.ts';
import { validationFailure } from '../../error-mapping.ts';
import { dayPoint, flagsOf } from '../../flags.ts';
import { CHARS, VIEWS } from '../../limits.ts';
import { params } from '../../schemas.ts';
import { PUNCH_IN, leavePart, workingDay } from '../../summary.ts';
import { leaveTypeName } from '../../admin-page.ts';
import { addDays, localTime, today } from '../../zoned.ts';
import { query } from './selection.ts';
import { maysee } from './session.ts';
import { flagLimitsOf, shiftOf } from './summary.ts';

const EMPLOYEE_QUERY = params({ day: { type: 'string', format: 'calendar-day', description: 'a date in the form yyyy-MM-dd' } });

/** One employee's day (`/admin/employee/<number>?day=`), in time order, with its flags. */
export const employeeRoutes: FastifyPluginAsync<RouteOptions> = async (admin, { ctx }) => {
  const zone = ctx.settings.timeZone;

  // With attachValidation a bad query does not stop the request: the error is hung on it and the
  // handler runs. That lets the handler ask for a sign-in first and then answer with an HTML page
  // instead of Fastify's JSON error.
  admin.get<{ Params: { badge: string }; Querystring: { day?: string } }>(
    '/admin/employee/:badge',
    { attachValidation: true, schema: { querystring: EMPLOYEE_QUERY } },
    async (request, reply) => {
      if (!request.supervisor) return reply.code(401).type('text/html; charset=utf-8').send(signInPage(undefined));
      const badge = request.params.badge;
      // Escapes the message here, so callers pass plain text, even when it holds the number taken
      // from the URL.
      const html = (heading: string, message: string) =>
        supervisorPage(heading, `Times in ${escapeHtml(zone)}`, `<p class="error" role="alert">${escapeHtml(message)}</p><nav class="days" aria-label="Other views"><a href="/admin/summary">Day summary</a></nav>`);
      if (request.validationError) {
        return reply.code(400).type('text/html; charset=utf-8').send(html('Employee day', validationFailure(request, request.validationError).message));
      }
      // Another team's employee is not there for this supervisor, as an unknown one is not.
      const person = badge.length <= CHARS.employeeNumber && maysee(request, badge) ? await ctx.records.employeeByBadge(badge) : undefined;
      // A number that is too long, outside the team or unknown gets the same 404, so the answer
      // does not tell these cases apart. The first two never reach the store.
      if (!person) return reply.code(404).type('text/html; charset=utf-8').send(html('Employee day', `No employee has the number ${badge}.`));
      // An empty day counts as none given, hence || and not ??.
      const day = request.query.day || today(zone);
      const { from, to } = workingDay(zone, day, shiftOf(ctx));
      const filter = { from, to, employee: badge, limit: VIEWS.apiRows };
      // None of these reads needs another's result, so they run together; if one fails, the
      // request fails. Leaves are asked for by calendar day and for everybody, so they are
      // narrowed to this employee further down.
      const [punches, reports, filed, covering, points] = await Promise.all([
        ctx.records.page('punches', filter),
        ctx.records.page('reports', filter),
        ctx.records.page('leaves', filter),
        ctx.records.leavesOn(day),
        ctx.records.dayPoints(from, to, badge),
      ]);
      // The employee filter also finds what they sent for others: this page is about them.
      const mine = (rows: Record<string, unknown>[]) => rows.filter((r) => r.userid === badge);
      // The text comparison of "at" gives time order as long as the values share one fixed-width
      // format. Equal times fall back to the id as a number, which puts 7 before 12; as text, 12
      // would come first.
      const entries: TimelineEntry[] = [
        ...mine(punches).map((row) => ({ kind: 'punch' as const, row, at: String(row.at) })),
        ...mine(reports).map((row) => ({ kind: 'visit' as const, row, at: String(row.at) })),
        ...mine(filed).map((row) => ({ kind: 'leave' as const, row, at: String(row.at) })),
      ].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : Number(a.row.id) - Number(b.row.id)));
      const leave = covering
        .filter((l) => l.userid === badge)
        .map((l) => ({ leavetype: l.leavetype, leave_type_name: leaveTypeName(l.leavetype), part: leavePart(l.half_or_full, l.half_time), startdate: l.startdate, enddate: l.enddate }));
      // Leave for part of the day is still shown on the page, but its type is not passed to
      // flagsOf.
      const fullDay = leave.find((l) => l.part === 'full day');
      const flags = flagsOf(points.map(dayPoint), zone, flagLimitsOf(ctx), fullDay?.leave_type_name, PUNCH_IN);
      const zoneNow = localTime(zone, from).zone;
      const self = (d: string) => `/admin/employee/${encodeURIComponent(badge)}${query({ day: d })}`;
      return reply.type('text/html; charset=utf-8').send(
        employeeDayPage({
          badgenumber: person.badgenumber,
          name: person.name,
          day,
          zone,
          zoneLabel: zoneNow === zone ? zone : `${zone} (${zoneNow})`,
          mapUrl: ctx.settings.mapUrl,
          leave,
          entries,
          flags,
          previousHref: self(addDays(day, -1)),
          nextHref: self(addDays(day, 1)),
          summaryHref: `/admin/summary${query({ day })}`,
          mapHref: `/admin/map${query({ day, employee: badge })}`,
          galleryHref: mine(reports).some((r) => (r.photos as unknown[]).length > 0) ? `/admin/gallery${query({ day, employee: badge })}` : undefined,
        }),
      );
    },
  );
};
