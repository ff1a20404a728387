// The leave requests waiting for a supervisor's answer, each approved or refused with a remark;
// the decision is kept with who decided and when, and the employee's phone reads it back.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { escapeHtml, leaveDays, leaveTypeName, supervisorPage, table, when } from '../../admin-page.ts';
import type { RouteOptions } from '../../context.ts';
import { LEAVE_DECISION_FORM } from '../../forms.ts';
import { formBody, type Fields } from '../../parsers.ts';
import { actorOf, sameOrigin } from './session.ts';

/**
 * The most requests the page lists. When the list is full the heading adds a plus sign, "200+", as
 * more may be waiting.
 */
const PENDING_ROWS = 200;
/** How far into the pending list a team's supervisor is looked for (the list shows their team's only). */
const TEAM_SEARCH = 5000;

/**
 * The page and the decision share render: a decision is answered with the list read afresh and a
 * notice above it, so the supervisor can go straight on to the next request. Neither route checks
 * the sign-in, which the enclosing scope does.
 */
export const leaveDecisionRoutes: FastifyPluginAsync<RouteOptions> = async (admin, { ctx }) => {
  const { records, settings } = ctx;
  const zone = settings.timeZone;

  /** The pending requests this supervisor may decide: their team's, or everyone's. */
  async function pendingOf(team: Set<string> | undefined, limit: number) {
    // Undefined stands for a supervisor without a team limit; an empty set would match nobody.
    if (team === undefined) return records.pendingLeaves(limit);
    // The team is picked out after the read, so the read has to go deeper than the limit. Cutting
    // to 200 first could leave a team with an empty page while its requests wait further down.
    return (await records.pendingLeaves(TEAM_SEARCH)).filter((l) => team.has(String(l.userid))).slice(0, limit);
  }

  // Leaves the status code alone, so a caller sets it on the reply before passing it in, as the
  // 404 and 409 answers do.
  async function render(reply: FastifyReply, notice?: { text: string; error: boolean }) {
    const pending = await pendingOf(reply.request.team, PENDING_ROWS);
    const rows = pending.map((l) => {
      const id = escapeHtml(l.id);
      // Both buttons are named "decision", and a browser sends the value of the one that was
      // pressed. The id is part of the field's id as well, so that each label finds its own input.
      const form = `<form method="post" action="/admin/leaves/${id}/decision" aria-label="Decide on request ${id}">
<label for="remark-${id}">Remark</label> <input id="remark-${id}" name="remark" maxlength="500" autocomplete="off">
<button class="primary" type="submit" name="decision" value="approve">Approve</button>
<button class="primary" type="submit" name="decision" value="refuse">Refuse</button></form>`;
      // The cells are markup, as the form shows, so the text typed by employees is escaped here.
      return [
        when(zone, l.at, true),
        `${escapeHtml(l.userid)} ${escapeHtml(l.user_name ?? '')}`,
        escapeHtml(leaveTypeName(l.leavetype)),
        escapeHtml(leaveDays(l)),
        escapeHtml(l.reason),
        form,
      ];
    });
    const message = notice ? `<p class="${notice.error ? 'error' : 'muted'}" role="${notice.error ? 'alert' : 'status'}">${escapeHtml(notice.text)}</p>` : '';
    const html = supervisorPage(
      'Leave requests to decide',
      `<a href="/admin" style="color:#fff">Back to the day's work</a>`,
      `${message}<section aria-labelledby="pending"><h2 id="pending">Pending leave requests (${pending.length}${pending.length === PENDING_ROWS ? '+' : ''})</h2>
${pending.length === 0 ? '<p>No leave request is waiting for an answer.</p>' : table(['Filed', 'Employee', 'Type', 'Days', 'Reason', 'Decision'], rows)}</section>`,
    );
    return reply.type('text/html; charset=utf-8').send(html);
  }

  admin.get('/admin/leaves', async (_request, reply) => render(reply));

  // formBody runs at preValidation because the schema check that comes next needs the parsed
  // fields.
  admin.post<{ Params: { id: string }; Body: Fields }>(
    '/admin/leaves/:id/decision',
    { preValidation: formBody, schema: { body: LEAVE_DECISION_FORM.schema } },
    async (request, reply) => {
      // Comes before the rest, so that a post from elsewhere neither reads nor changes a request.
      if (!sameOrigin(request)) return reply.code(403).send({ success: false, message: 'Decide from the supervisor page itself.' });
      const { decision, remark = '' } = request.body;
      // At most 15 digits, so that Number() below gives exactly the id that was asked for.
      if (!/^\d{1,15}$/.test(request.params.id)) return render(reply.code(404), { text: 'No such leave request.', error: true });
      if (decision !== 'approve' && decision !== 'refuse') return render(reply.code(400), { text: 'decision must be approve or refuse.', error: true });
      // Another team's request is not there for this supervisor.
      if (request.team !== undefined && !(await pendingOf(request.team, TEAM_SEARCH)).some((l) => Number(l.id) === Number(request.params.id))) {
        // The same words as for an unknown id. The search compares numbers, so 0042 in the path
        // finds request 42.
        return render(reply.code(404), { text: 'No such leave request.', error: true });
      }
      // Gives "missing" or "decided" when nothing was changed; any other outcome is taken as
      // success.
      const outcome = await records.decideLeave({
        leave_id: Number(request.params.id),
        status: decision === 'approve' ? 'Approved' : 'Refused',
        remark: remark.trim(),
        // The account's number; "supervisor" for the supervisor token.
        decided_by: request.account?.number ?? 'supervisor',
      });
      if (outcome === 'missing') return render(reply.code(404), { text: 'No such leave request.', error: true });
      // Happens when two supervisors have the same list open and both answer: the first decision
      // is kept and the second gets a 409.
      if (outcome === 'decided') return render(reply.code(409), { text: `Leave request ${request.params.id} was decided already; its decision stands.`, error: true });
      // Reached after a successful decision, so failed attempts leave no audit entry. The remark
      // is added only if something is left of it after trimming.
      await records.audit(actorOf(request), 'leave decision', `request ${request.params.id} ${decision === 'approve' ? 'approved' : 'refused'}${remark.trim() ? `: ${remark.trim()}` : ''}`);
      return render(reply, { text: `Leave request ${request.params.id} ${decision === 'approve' ? 'approved' : 'refused'}.`, error: false });
    },
  );
};
