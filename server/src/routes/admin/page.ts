/*
 * Answers GET /admin with the supervisor's HTML page. The query becomes a Selection, its days are
 * settled once, and from these come each section's rows, counts and links, which recordsPage turns
 * into HTML. A request that is not signed in gets the sign-in form, and one with a faulty query
 * gets today's page with the reason. The supervisor, account and team on the request must have
 * been set by an earlier hook.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { recordsPage, signInPage, type PageSection } from '../../admin-page.ts';
import type { RouteOptions } from '../../context.ts';
import { validationFailure } from '../../error-mapping.ts';
import { VIEWS } from '../../limits.ts';
import { addDays, localTime } from '../../zoned.ts';
import { glance } from '../../summary-page.ts';
import { PAGE_KINDS, query, readSelection, selectionQuery, views, type Selection, type SelectionQuery } from './selection.ts';
import { isAdmin } from './session.ts';
import { summaryOf } from './summary.ts';

/**
 * Keep the keys in step with PAGE_KINDS: the heading looks a kind up here through a cast, so the
 * compiler would not notice a missing one.
 */
const SECTION_NAMES = { punches: 'punches', leaves: 'leave requests', reports: 'market reports' } as const;

/** The supervisor page: the chosen days' punches, leave requests and reports. */
export const pageRoutes: FastifyPluginAsync<RouteOptions> = async (admin, { ctx }) => {
  const { records, settings } = ctx;
  const { zone, bounds, page, pageDays } = views(ctx);
  const zoneNow = localTime(zone, new Date().toISOString()).zone;
  const zoneLabel = zoneNow === zone ? zone : `${zone} (${zoneNow})`;

  /** The employees the filter offers: the team's, or everyone while the list stays short. */
  async function choices(team: string[] | undefined) {
    if (team !== undefined) {
      const mine = new Set(team);
      return (await records.employees()).filter((e) => mine.has(e.badgenumber));
    }
    // Counts first, so a long list is never loaded just to be dropped; undefined tells the page
    // there is no list to offer.
    return (await records.employeeCount()) <= VIEWS.employeeChoices ? await records.employees() : undefined;
  }

  async function render(reply: FastifyReply, s: Selection, error?: string, who?: FastifyRequest) {
    const days = pageDays(s);
    // The settled days replace the asked ones, so rows, counts, links and heading all speak of the
    // same days even when the query named none.
    const picked: Selection = { ...s, fromDay: days.from, toDay: days.to };
    const base = { from: days.from, to: days.to, employee: s.employee };
    const sections: Record<string, PageSection> = {};
    for (const kind of PAGE_KINDS) {
      // An "older" link names one kind, and the page then shows that section alone.
      if (s.kind && s.kind !== kind) continue;
      // The count's filter leaves out the before cursor, so it stays the total for the chosen days
      // while the rows move on to older ones.
      const [{ rows, next }, count] = await Promise.all([
        page(kind, picked),
        records.count(kind, { ...bounds(picked), employee: s.employee, limit: 0, team: s.team }, VIEWS.countCap + 1),
      ]);
      // Counting to one past the cap tells "exactly the cap" from "more". Were the cap 1000, a
      // count of 1001 would show as 1000 with countCapped set, and a count of 1000 would show as
      // it is.
      sections[kind] = {
        rows,
        count: Math.min(count, VIEWS.countCap),
        countCapped: count > VIEWS.countCap,
        olderHref: next === null ? undefined : `/admin${query({ ...base, show: kind, before: next })}`,
        csvHref: `/admin/export.csv${query({ ...base, kind })}`,
      };
    }
    // Another team's employee is not named to a supervisor.
    const person = s.employee && (s.team === undefined || s.team.includes(s.employee)) ? await records.employeeByBadge(s.employee) : undefined;
    const oneDay = days.from === days.to;
    // For two days, employee 17 without a known name and the leaves section, this gives "Field
    // work from 2024-03-04 to 2024-03-05 for 17, older leave requests".
    const heading =
      (oneDay ? `Field work on ${days.from}` : `Field work from ${days.from} to ${days.to}`) +
      (s.employee ? ` for ${s.employee}${person ? ` ${person.name}` : ''}` : '') +
      (s.kind ? `, older ${SECTION_NAMES[s.kind as keyof typeof SECTION_NAMES]}` : '');
    // The previous and next links exist only for a single day. They keep the employee but drop the
    // kind and the cursor, which belongs to the day being left.
    const html = recordsPage({
      zone,
      zoneLabel,
      heading,
      from: days.from,
      to: days.to,
      employee: s.employee ?? '',
      employees: await choices(s.team),
      previousHref: oneDay ? `/admin${query({ day: addDays(days.from, -1), employee: s.employee })}` : undefined,
      nextHref: oneDay ? `/admin${query({ day: addDays(days.from, 1), employee: s.employee })}` : undefined,
      error,
      mapUrl: settings.mapUrl,
      // A day for everyone opens with its summary's counts.
      glance: oneDay && !s.employee && !s.kind ? glance(await summaryOf(ctx, days.from, true, s.team ? new Set(s.team) : undefined), `/admin/summary${query({ day: days.from })}`) : undefined,
      sections,
      admin: who !== undefined && isAdmin(who),
      teamNote: who?.account && who.team !== undefined ? `Signed in as ${who.account.number} ${who.account.name}: the ${who.team.size} ${who.team.size === 1 ? 'employee' : 'employees'} of your team.` : undefined,
    });
    return reply.type('text/html; charset=utf-8').send(html);
  }

  // A query that fails its check shows today's page with the reason, rather than a bare envelope.
  admin.get('/admin', { attachValidation: true, schema: { querystring: selectionQuery(PAGE_KINDS) } }, async (request, reply) => {
    // Comes before the validation check, so a signed-out request with a faulty query still gets
    // the sign-in page.
    if (!request.supervisor) return reply.code(401).type('text/html; charset=utf-8').send(signInPage(undefined));
    if (request.validationError) {
      // The failed query is not read at all, so the selection is built by hand. The team has to be
      // carried over, or a supervisor would be shown everyone's records.
      return render(reply.code(400), { limit: VIEWS.pageRows, team: request.team && [...request.team] }, validationFailure(request, request.validationError).message, request);
    }
    return render(reply, readSelection(request.query as SelectionQuery, VIEWS.pageRows, request.team), undefined, request);
  });
};
