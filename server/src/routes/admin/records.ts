/*
 * Answers GET /admin/api/records with one array of rows per record kind, plus a cursor for each
 * under page.next. The request's team, set by an earlier hook, narrows both the rows and the call
 * log.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../../context.ts';
import { VIEWS } from '../../limits.ts';
import { RECORDS_ANSWER, answers } from '../../schemas.ts';
import { RECORD_KINDS } from '../../record-store.ts';
import { readSelection, selectionQuery, views, type SelectionQuery } from './selection.ts';

/** The records as JSON, for scripts and the browser tests. */
export const recordsRoutes: FastifyPluginAsync<RouteOptions> = async (admin, { ctx }) => {
  const { page } = views(ctx);
  admin.get(
    '/admin/api/records',
    { schema: { querystring: selectionQuery(RECORD_KINDS), response: answers(RECORDS_ANSWER) } },
    async (request) => {
      const s = readSelection(request.query as SelectionQuery, VIEWS.apiRows, request.team);
      const out: Record<string, unknown> = {};
      const next: Record<string, number | null> = {};
      for (const kind of s.kind ? [s.kind] : RECORD_KINDS) {
        // With a limit of 2 and three matching rows, this gives two rows and the second one's id
        // as next; sending that id as before fetches the third. A null means nothing older.
        const older = await page(kind, s);
        out[kind] = older.rows;
        next[kind] = older.next;
      }
      // The service's own call log is for admins: it names no team.
      return { ...out, requests: request.team === undefined ? ctx.requestLog : [], page: { limit: s.limit, next } };
    },
  );
};
