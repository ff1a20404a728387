// The leave requests waiting for a supervisor's answer, each approved or refused with a remark;
// the decision is kept with who decided and when, and the employee's phone reads it back.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { escapeHtml, leaveDays, leaveTypeName, supervisorPage, table, when } from '../../admin-page.ts';
import type { RouteOptions } from '../../context.ts';
import { LEAVE_DECISION_FORM } from '../../forms.ts';
import { formBody, type Fields } from '../../parsers.ts';
import { sameOrigin } from './session.ts';

const PENDING_ROWS = 200;

export const leaveDecisionRoutes: FastifyPluginAsync<RouteOptions> = async (admin, { ctx }) => {
  const { records, settings } = ctx;
  const zone = settings.timeZone;

  async function render(reply: FastifyReply, notice?: { text: string; error: boolean }) {
    const pending = await records.pendingLeaves(PENDING_ROWS);
    const rows = pending.map((l) => {
      const id = escapeHtml(l.id);
      const form = `<form method="post" action="/admin/leaves/${id}/decision" aria-label="Decide on request ${id}">
<label for="remark-${id}">Remark</label> <input id="remark-${id}" name="remark" maxlength="500" autocomplete="off">
<button class="primary" type="submit" name="decision" value="approve">Approve</button>
<button class="primary" type="submit" name="decision" value="refuse">Refuse</button></form>`;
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

  admin.post<{ Params: { id: string }; Body: Fields }>(
    '/admin/leaves/:id/decision',
    { preValidation: formBody, schema: { body: LEAVE_DECISION_FORM.schema } },
    async (request, reply) => {
      if (!sameOrigin(request)) return reply.code(403).send({ success: false, message: 'Decide from the supervisor page itself.' });
      const { decision, remark = '' } = request.body;
      if (!/^\d{1,15}$/.test(request.params.id)) return render(reply.code(404), { text: 'No such leave request.', error: true });
      if (decision !== 'approve' && decision !== 'refuse') return render(reply.code(400), { text: 'decision must be approve or refuse.', error: true });
      const outcome = await records.decideLeave({
        leave_id: Number(request.params.id),
        status: decision === 'approve' ? 'Approved' : 'Refused',
        remark: remark.trim(),
        // One supervisor token for now: who decided is "supervisor".
        decided_by: 'supervisor',
      });
      if (outcome === 'missing') return render(reply.code(404), { text: 'No such leave request.', error: true });
      if (outcome === 'decided') return render(reply.code(409), { text: `Leave request ${request.params.id} was decided already; its decision stands.`, error: true });
      return render(reply, { text: `Leave request ${request.params.id} ${decision === 'approve' ? 'approved' : 'refused'}.`, error: false });
    },
  );
};
