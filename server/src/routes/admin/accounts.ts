/*
 * Serves the HTML pages and form posts through which an admin manages supervisor accounts and team
 * membership, and reads or downloads the audit log. Each handler first passes the admin check, and
 * the posts then check the request's origin before they look at the submitted fields. A post
 * validates everything, writes through the record store, adds an audit entry and answers with the
 * accounts page freshly read, so the page shows the state after the change. A refused post gets
 * the same page with status 400 and the reason. Team lists go through a separate check that
 * resolves account numbers to ids before anything is stored.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml, supervisorPage, table, when } from '../../admin-page.ts';
import type { Context, RouteOptions } from '../../context.ts';
import { SUPERVISOR_ACCOUNT_FORM, SUPERVISOR_CHANGE_FORM, TEAM_FORM } from '../../forms.ts';
import { formBody } from '../../parsers.ts';
import type { AuditEntry, SupervisorRole } from '../../record-store.ts';
import { localTime } from '../../zoned.ts';
import { csvCell } from './csv.ts';
import { actorOf, isAdmin, sameOrigin } from './session.ts';

/**
 * Both the options of the role selects and the check on posted roles come from this list, so a
 * role added here is offered and accepted together.
 */
const ROLES: SupervisorRole[] = ['admin', 'supervisor'];
const MIN_PASSWORD = 10;
const AUDIT_ROWS = 100;
const CSV_BATCH = 1000;

/**
 * Any field may be missing from a form, so the handlers give each one a default or treat its
 * absence as a case of its own.
 */
type Fields = Record<string, string | undefined>;

/** The named accounts, their teams and the audit log: for admins only. */
export const accountRoutes: FastifyPluginAsync<RouteOptions> = async (admin, { ctx }) => {
  const { records } = ctx;
  const zone = ctx.settings.timeZone;

  // Returns true when it has already sent the 403 page. The caller must then return the reply at
  // once, since a second send on the same reply is an error.
  function forbidden(request: FastifyRequest, reply: FastifyReply) {
    if (isAdmin(request)) return false;
    reply.code(403).type('text/html; charset=utf-8').send(supervisorPage('Accounts and teams', '', '<p class="error" role="alert">Only an admin may see and change accounts, teams and the audit log.</p><nav class="days" aria-label="Other views"><a href="/admin">Records</a></nav>'));
    return true;
  }

  // A caller may set the status on the reply beforehand, as the fail helpers do with 400; without
  // that it goes out as 200. The outcome's text is escaped here, so callers pass it as plain text,
  // even when it repeats what was typed.
  async function accountsPage(reply: FastifyReply, outcome?: { ok: boolean; text: string }) {
    const [accounts, teams] = await Promise.all([records.supervisors(), records.teams()]);
    const roleOptions = (role: string) => ROLES.map((r) => `<option value="${r}"${r === role ? ' selected' : ''}>${r}</option>`).join('');
    // The cells are ready HTML, as the strong tag for a disabled account shows, so every stored
    // value is escaped here. The account's number also goes into the element ids, which keeps each
    // label tied to the input of its own row.
    const rows = accounts.map((a) => [
      `${escapeHtml(a.number)} ${escapeHtml(a.name)}`,
      escapeHtml(a.role),
      a.active === 1 ? 'active' : '<strong>disabled</strong>',
      String(teams.filter((t) => t.supervisor === a.number).length),
      `<form class="filter inline" method="post" action="/admin/accounts/change" aria-label="Change ${escapeHtml(a.number)}">
<input type="hidden" name="number" value="${escapeHtml(a.number)}">
<div class="field"><label for="role-${escapeHtml(a.number)}">Role</label><select id="role-${escapeHtml(a.number)}" name="role">${roleOptions(a.role)}</select></div>
<div class="field"><label for="pw-${escapeHtml(a.number)}">New password <span class="muted">(optional)</span></label><input id="pw-${escapeHtml(a.number)}" name="password" type="password" autocomplete="new-password"></div>
<div class="field"><label for="active-${escapeHtml(a.number)}">Account</label><select id="active-${escapeHtml(a.number)}" name="active"><option value="1"${a.active === 1 ? ' selected' : ''}>active</option><option value="0"${a.active === 1 ? '' : ' selected'}>disabled</option></select></div>
<button class="primary" type="submit">Save ${escapeHtml(a.number)}</button></form>`,
    ]);
    const teamRows = teams.map((t) => [escapeHtml(t.badgenumber), escapeHtml(t.supervisor)]);
    return reply.type('text/html; charset=utf-8').send(
      supervisorPage(
        'Accounts and teams',
        'Named supervisor accounts: an admin sees and changes everything; a supervisor sees the employees of their team only',
        `${outcome ? `<p class="${outcome.ok ? 'done' : 'error'}" role="${outcome.ok ? 'status' : 'alert'}">${escapeHtml(outcome.text)}</p>` : ''}
<nav class="days" aria-label="Other views"><a href="/admin">Records</a><a href="/admin/audit">Audit log</a></nav>
<section aria-labelledby="accounts"><div class="section-head"><h2 id="accounts">Accounts (${accounts.length})</h2></div>
${accounts.length === 0 ? '<p>No named accounts yet: everyone signs in with the supervisor token.</p>' : table(['Account', 'Role', 'State', 'Team', 'Change'], rows)}
</section>
<section aria-labelledby="new-account"><div class="section-head"><h2 id="new-account">New account</h2></div>
<form class="filter" method="post" action="/admin/accounts" aria-label="New account">
<div class="field"><label for="new-number">Number</label><input id="new-number" name="number" type="text" autocomplete="off" required></div>
<div class="field"><label for="new-name">Name</label><input id="new-name" name="name" type="text" autocomplete="off" required></div>
<div class="field"><label for="new-password">Password <span class="muted">(${MIN_PASSWORD} characters or more)</span></label><input id="new-password" name="password" type="password" autocomplete="new-password" required></div>
<div class="field"><label for="new-role">Role</label><select id="new-role" name="role">${roleOptions('supervisor')}</select></div>
<button class="primary" type="submit">Add the account</button>
</form></section>
<section aria-labelledby="teams"><div class="section-head"><h2 id="teams">Teams (${teams.length} ${teams.length === 1 ? 'employee' : 'employees'} in a team)</h2></div>
<form class="filter" method="post" action="/admin/teams" aria-label="One employee's supervisor">
<div class="field"><label for="team-employee">Employee number</label><input id="team-employee" name="employee" type="text" autocomplete="off" required></div>
<div class="field"><label for="team-supervisor">Supervisor number <span class="muted">(empty: in no team)</span></label><input id="team-supervisor" name="supervisor" type="text" autocomplete="off"></div>
<button class="primary" type="submit">Save the team</button>
</form>
<form class="filter" method="post" action="/admin/teams" aria-label="Team list as CSV">
<div class="field wide"><label for="team-csv">Team list as CSV: a line "employee,supervisor" each (an empty supervisor takes the employee out of any team)</label><textarea id="team-csv" name="csv" rows="6" cols="40" required></textarea></div>
<button class="primary" type="submit">Upload the team list</button>
</form>
${teams.length === 0 ? '' : table(['Employee', 'Supervisor'], teamRows)}
</section>`,
      ),
    );
  }

  admin.get('/admin/accounts', async (request, reply) => {
    if (forbidden(request, reply)) return reply;
    return accountsPage(reply);
  });

  // The form body is parsed before validation so that the schema has fields to check. With
  // attachValidation a failed check lands in request.validationError instead of ending the request
  // with Fastify's own error, which lets the handlers answer with the accounts page.
  const posted = (schema: object) => ({ preValidation: formBody, attachValidation: true, schema: { body: schema } });

  admin.post<{ Body: Fields }>('/admin/accounts', posted(SUPERVISOR_ACCOUNT_FORM.schema), async (request, reply) => {
    if (forbidden(request, reply)) return reply;
    // A post from another origin is refused before any lookup or write, with JSON rather than the
    // accounts page.
    if (!sameOrigin(request)) return reply.code(403).send({ success: false, message: 'Change accounts from the supervisor page itself.' });
    const f = request.body ?? {};
    const number = (f.number ?? '').trim();
    const name = (f.name ?? '').trim();
    // The cast proves nothing at run time; the ROLES check below is what makes the value a role.
    const role = f.role as SupervisorRole;
    const fail = (text: string) => accountsPage(reply.code(400), { ok: false, text });
    if (request.validationError || !number || !name) return fail('A new account needs a number, a name, a password and a role.');
    if (!ROLES.includes(role)) return fail('The role is admin or supervisor.');
    // The password is measured and hashed exactly as typed, untrimmed, unlike the number and the
    // name. A missing one counts as length 0 and stops here, which is why the hash call below can
    // assert that it exists.
    if ((f.password ?? '').length < MIN_PASSWORD) return fail(`The password needs ${MIN_PASSWORD} characters or more.`);
    const added = await records.addSupervisor({ number, name, password_hash: await ctx.passwords.hash(f.password!), role, active: 1 });
    if (!added) return fail(`The number ${number} is taken.`);
    // Written once the account is stored, so a refused number leaves no "account added" entry.
    await records.audit(actorOf(request), 'account added', `${number} ${name} as ${role}`);
    return accountsPage(reply, { ok: true, text: `Added ${number} ${name} as ${role}.` });
  });

  admin.post<{ Body: Fields }>('/admin/accounts/change', posted(SUPERVISOR_CHANGE_FORM.schema), async (request, reply) => {
    if (forbidden(request, reply)) return reply;
    if (!sameOrigin(request)) return reply.code(403).send({ success: false, message: 'Change accounts from the supervisor page itself.' });
    const f = request.body ?? {};
    const fail = (text: string) => accountsPage(reply.code(400), { ok: false, text });
    // Input that fails the schema and a number without an account end in the same answer, and the
    // lookup is skipped for the former.
    const account = request.validationError ? undefined : await records.supervisorByNumber(f.number ?? '');
    if (!account) return fail('No account has that number.');
    // Undefined stands for "leave as it is" from here on, for a field that is absent and for one
    // sent empty.
    const role = f.role === undefined || f.role === '' ? undefined : (f.role as SupervisorRole);
    if (role !== undefined && !ROLES.includes(role)) return fail('The role is admin or supervisor.');
    // NaN marks a value that is neither 1 nor 0: "0" gives 0, an empty field gives undefined and
    // "yes" gives NaN. Number.isNaN is false for undefined, so an omitted field passes the next
    // check.
    const active = f.active === undefined || f.active === '' ? undefined : f.active === '1' ? 1 : f.active === '0' ? 0 : NaN;
    if (Number.isNaN(active)) return fail('An account is active (1) or disabled (0).');
    const password = f.password ?? '';
    // An empty password field keeps the present password; the minimum length applies only when
    // something was typed.
    if (password !== '' && password.length < MIN_PASSWORD) return fail(`The password needs ${MIN_PASSWORD} characters or more.`);
    // A new password or a disabled account ends the account's sessions (their fingerprint no longer matches or the guard refuses it).
    await records.updateSupervisor(Number(account.id), { role, active, password_hash: password === '' ? undefined : await ctx.passwords.hash(password) });
    // The page's form sends role and state every time, so they are compared with the row read
    // before the update to find what really changed. For an active supervisor, a post of role
    // admin, active 0 and no password gives "role admin, disabled". An empty result means no audit
    // entry and the answer "nothing to change".
    const what = [role && role !== account.role ? `role ${role}` : '', active !== undefined && active !== account.active ? (active ? 'enabled' : 'disabled') : '', password ? 'new password' : ''].filter(Boolean).join(', ');
    if (what) await records.audit(actorOf(request), 'account changed', `${account.number}: ${what}`);
    return accountsPage(reply, { ok: true, text: what ? `${account.number}: ${what}.` : `${account.number}: nothing to change.` });
  });

  admin.post<{ Body: Fields }>('/admin/teams', posted(TEAM_FORM.schema), async (request, reply) => {
    if (forbidden(request, reply)) return reply;
    if (!sameOrigin(request)) return reply.code(403).send({ success: false, message: 'Change teams from the supervisor page itself.' });
    const f = request.body ?? {};
    const fail = (text: string) => accountsPage(reply.code(400), { ok: false, text });
    if (request.validationError) return fail('The team list is too long for one upload.');
    const lines: [string, string][] = [];
    // A filled-in CSV wins over the single-employee field; a blank one counts as not sent.
    if (f.csv !== undefined && f.csv.trim() !== '') {
      for (const raw of f.csv.split(/\r?\n/)) {
        const line = raw.trim();
        // Blank lines and a heading such as "Employee;Supervisor" are skipped, wherever in the
        // list they stand.
        if (line === '' || /^employee\s*[,;]/i.test(line)) continue;
        // Commas and semicolons both separate cells, and one pair of quotes around a cell is
        // dropped: the line "1042"; 7 becomes 1042 and 7. Cells after the second are ignored, and
        // a line with an employee alone gets an empty supervisor, which takes the employee out of
        // any team.
        const cells = line.split(/[,;]/).map((c) => c.trim().replace(/^"(.*)"$/, '$1'));
        lines.push([cells[0] ?? '', cells[1] ?? '']);
      }
    } else if (f.employee !== undefined) {
      lines.push([f.employee.trim(), (f.supervisor ?? '').trim()]);
    }
    if (lines.length === 0) return fail('No employee to place in a team.');
    // The whole list is checked before the first write, so one bad line stops all of them.
    const entries = await resolve(ctx, lines);
    // At most ten problems are spelled out: 13 errors show the first ten and then "and 3 more".
    if ('errors' in entries) return fail(`Nothing changed: ${entries.errors.slice(0, 10).join('; ')}${entries.errors.length > 10 ? `; and ${entries.errors.length - 10} more` : ''}.`);
    await records.setTeams(entries.ok);
    // The entry names the first 50 lines and counts the rest, so a long upload cannot make it grow
    // without limit.
    await records.audit(actorOf(request), 'teams changed', lines.slice(0, 50).map(([e, s]) => `${e} to ${s || 'no team'}`).join('; ') + (lines.length > 50 ? `; and ${lines.length - 50} more` : ''));
    return accountsPage(reply, { ok: true, text: `Saved the team of ${lines.length} ${lines.length === 1 ? 'employee' : 'employees'}.` });
  });

  function auditRows(entries: AuditEntry[]) {
    return entries.map((e) => [when(zone, e.at, true), escapeHtml(e.actor), escapeHtml(e.action), escapeHtml(e.detail)]);
  }

  admin.get<{ Querystring: { before?: string } }>('/admin/audit', async (request, reply) => {
    if (forbidden(request, reply)) return reply;
    // Up to 15 digits stay below 2^53, so Number keeps the id exact. Anything else is treated as
    // absent and shows the newest entries instead of an error.
    const before = /^\d{1,15}$/.test(request.query.before ?? '') ? Number(request.query.before) : undefined;
    // One entry more than the page shows is asked for: if 101 come back, older ones exist, and the
    // link continues from the id of the 100th.
    const entries = await records.auditLog(AUDIT_ROWS + 1, before);
    const shown = entries.slice(0, AUDIT_ROWS);
    const older = entries.length > AUDIT_ROWS ? `/admin/audit?before=${shown.at(-1)!.id}` : undefined;
    return reply.type('text/html; charset=utf-8').send(
      supervisorPage(
        'Audit log',
        `Sign-ins, account and team changes and exports, newest first; times in ${escapeHtml(zone)}`,
        `<nav class="days" aria-label="Other views"><a href="/admin">Records</a><a href="/admin/accounts">Accounts and teams</a><a href="/admin/audit.csv">Download the audit log as CSV</a></nav>
<section aria-labelledby="audit"><div class="section-head"><h2 id="audit">Entries</h2></div>
${shown.length === 0 ? '<p>Nothing yet.</p>' : table(['When', 'Who', 'What', 'Details'], auditRows(shown))}
${older ? `<a class="more" href="${older}">Older entries</a>` : ''}</section>`,
      ),
    );
  });

  admin.get('/admin/audit.csv', async (request, reply) => {
    if (forbidden(request, reply)) return reply;
    // Recorded before the log is read, so the export is on record even if building the file fails.
    await records.audit(actorOf(request), 'export', 'audit log CSV');
    // The byte-order mark lets spreadsheets recognise the text as UTF-8.
    let out = `\uFEFF${['id', 'date', 'time', 'time zone', 'who', 'what', 'details'].join(',')}\r\n`;
    let before: number | undefined;
    // Each pass continues from the last id of the one before, and a batch that is not full ends
    // the loop. A log of 2500 entries takes reads of 1000, 1000 and 500; one of exactly 2000 takes
    // a third read that comes back empty.
    for (;;) {
      const rows = await records.auditLog(CSV_BATCH, before);
      for (const e of rows) {
        const t = localTime(zone, e.at);
        out += `${[e.id, t.date, t.time, t.zone, e.actor, e.action, e.detail].map(csvCell).join(',')}\r\n`;
      }
      if (rows.length < CSV_BATCH) break;
      before = rows.at(-1)!.id;
    }
    reply.header('content-type', 'text/csv; charset=utf-8');
    reply.header('content-disposition', 'attachment; filename="audit-log.csv"');
    return reply.send(out);
  });
};

/** The team lines with their supervisors' ids, or what is wrong with them (then nothing is changed). */
async function resolve(ctx: Context, lines: [string, string][]): Promise<{ ok: { badgenumber: string; supervisor_id: number | null }[] } | { errors: string[] }> {
  // Employees and accounts are read once for the whole list, so each line costs only lookups in
  // memory. Numbers must match exactly as text.
  const employees = new Set((await ctx.records.employees()).map((e) => e.badgenumber));
  const accounts = new Map((await ctx.records.supervisors()).map((a) => [a.number, Number(a.id)]));
  const errors: string[] = [];
  const ok: { badgenumber: string; supervisor_id: number | null }[] = [];
  // Each line yields either one entry or one error, and an unknown employee is reported before the
  // supervisor is looked at. An empty supervisor is valid and becomes a null id.
  lines.forEach(([employee, supervisor], i) => {
    const where = lines.length > 1 ? `line ${i + 1}: ` : '';
    if (!employees.has(employee)) errors.push(`${where}no employee has the number "${employee}"`);
    else if (supervisor !== '' && !accounts.has(supervisor)) errors.push(`${where}no supervisor account has the number "${supervisor}"`);
    else ok.push({ badgenumber: employee, supervisor_id: supervisor === '' ? null : accounts.get(supervisor)! });
  });
  // A single error discards the entries that passed, so the caller never receives a partial list.
  return errors.length > 0 ? { errors } : { ok };
}
