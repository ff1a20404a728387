/*
 * Handles the phone's login, its lists and settings, and the posting of punches and leave
 * requests. Login counts an attempt before it checks the password, takes the count back unless the
 * credentials were refused, and hands out the bearer token that the other routes need. Those
 * routes sit in a scope of their own behind the authenticate hook. Each post is checked, built
 * into a row and inserted with its idempotency key; a row that was already kept is answered by
 * repeatAnswer, a new one through answerRecorded.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { authenticate, hashToken, sender } from '../auth.ts';
import { EXECUTION_TYPES, LEAVE_TYPES, PUNCH_STATUSES, findById } from '../catalog.ts';
import { publicBase, type RouteOptions } from '../context.ts';
import { HttpError, Refusal } from '../errors.ts';
import { ATTENDANCE_FORM, LEAVE_FORM, LOGIN_FORM } from '../forms.ts';
import { LEAVE_CONTENT, PUNCH_CONTENT, idempotencyKey, repeatAnswer } from '../idempotency.ts';
import { answerRecorded } from '../lost-answers.ts';
import { formBody, type Fields } from '../parsers.ts';
import { needsRehash, newToken } from '../passwords.ts';
import { IDEMPOTENCY_HEADERS, LIST_ANSWER, LOGIN_ANSWER, URL_ANSWER, VERSIONS_ANSWER, answers } from '../schemas.ts';
import type { Employee, LeaveRow, LoginRecord, PunchRow } from '../record-store.ts';
import { phoneTime } from '../phone-time.ts';
import { calendarDay, coordinate, fixQuality, knownUserid, notBlank } from '../validate.ts';

// The answers are made from the kept record, so a resend under its key gets the very same one.
const punchAnswer = (p: PunchRow) => ({ success: true, message: `${p.punch_val_des} recorded for ${p.userid}.` });

/**
 * A type that is not in the catalog is shown by its number, such as "Leave type 9". A half day is
 * described without its date.
 */
function leaveAnswer(l: LeaveRow) {
  const type = findById(LEAVE_TYPES, String(l.leavetype))?.val_des ?? `Leave type ${l.leavetype}`;
  const days = l.half_or_full === 'H' ? 'half a day' : `${l.startdate} to ${l.enddate}`;
  return { success: true, message: `${type} application received (${days}).` };
}

/**
 * Minutes are rounded up so that nobody is told to come back too early: 89 gives "89 seconds", 90
 * gives "2 minutes" and 121 gives "3 minutes".
 */
function waitText(seconds: number): string {
  return seconds < 90 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
}

/** A form post: the body checked against its form by Fastify, a 415 for another type. */
const formRoute = (body: object, headers?: object, ok?: object) => ({
  preValidation: formBody,
  schema: { body, ...(headers ? { headers } : {}), response: answers(ok) },
});

/** The login and the employee's endpoints, each behind its bearer token. */
export const apiRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  const { records, settings, passwords } = ctx;

  api.post<{ Body: Fields }>('/login', formRoute(LOGIN_FORM.schema, undefined, LOGIN_ANSWER), async (request, reply) => {
    const f = request.body;
    // A guesser is stopped at its own address; the looser per-number limit brakes guesses spread
    // over many, without a stranger's few guesses locking the employee's own phone out.
    const brakes = [
      { scope: 'employee-address', key: `${f.badgenumber}\n${request.ip}`, whose: 'for this employee number' },
      { scope: 'employee', key: f.badgenumber, whose: 'for this employee number' },
      { scope: 'address', key: request.ip, whose: 'from this address' },
    ] as const;
    // Counted before the hash, so guesses arriving together cannot all pass the check; taken back on success.
    let attempt = await records.failures.attempt([...brakes]);
    // The per-number brake holds back the guessing addresses, not one the employee signed in from
    // before: that one keeps its own, tighter budget (the first brake).
    if ('blocked' in attempt && brakes[attempt.blocked.index].scope === 'employee' && (await records.signedInFrom(f.badgenumber, request.ip))) {
      // Replaces the blocked attempt, so the check below and the undo at the end both work on this
      // one.
      attempt = await records.failures.attempt([brakes[0], brakes[2]]);
      // The second call numbers its brakes within the shorter list, where 1 is the address. It is
      // put back to 2, its place in brakes; otherwise the message would speak of the employee
      // number.
      if ('blocked' in attempt) attempt.blocked.index = attempt.blocked.index === 0 ? 0 : 2;
    }
    if ('blocked' in attempt) {
      // The message rounds while the header is exact: 150 seconds reads "3 minutes" with a
      // retry-after of 150.
      const { index, seconds } = attempt.blocked;
      throw new HttpError(429, `Too many failed sign-ins ${brakes[index].whose}. Try again in ${waitText(seconds)}.`, { 'retry-after': String(seconds) });
    }
    // Set by refused credentials alone, so a disabled account or a database error does not use up
    // the budget.
    let failed = false;
    try {
      const employee = await records.employeeByBadge(f.badgenumber);
      // An unknown number still goes through a password check and gets the same 401 text as a
      // wrong password, so the answer does not say which numbers exist.
      const passwordOk = employee ? await passwords.verify(f.password, employee.password_hash) : await passwords.verifyNobody(f.password);
      // Here ip is what the form states, while remote_address is the address Fastify sees for the
      // request.
      const record = { badgenumber: f.badgenumber, ip: f.ip, imei_no: f.imei_no, remote_address: request.ip };
      if (!employee || !passwordOk) {
        // Set before the refusal is written down, so the attempt stays counted even if that write
        // fails.
        failed = true;
        await records.recordLogin({ ...record, employee_id: employee?.id ?? null, outcome: 'refused' });
        return reply.code(401).send({ success: false, message: 'Invalid employee number or password.' });
      }
      // Clears the brake for this number at this address. The two wider ones keep their earlier
      // failures and lose no more than the present attempt, in the finally block.
      await records.failures.clear(brakes[0].scope, brakes[0].key);
      // The await matters: without it the finally block would run while the sign-in was still
      // under way.
      return await signIn(request, employee, f.password, record);
    } finally {
      if (!failed) await attempt.undo();
    }
  });

  // Called once the password has proved right, so whoever lacks it gets the plain 401 and does not
  // learn that an account is disabled.
  async function signIn(request: FastifyRequest, employee: Employee, password: string, record: Omit<LoginRecord, 'employee_id' | 'outcome'>) {
    if (needsRehash(employee.password_hash)) {
      // Made with older parameters: replaced now that the password is known to be right.
      try {
        // A failure here is logged and the sign-in goes on: the old hash still verifies, and the
        // next login tries again.
        await records.setPasswordHash(employee.id, await passwords.hash(password));
      } catch (err) {
        request.log.warn({ err }, 'password rehash postponed');
      }
    }
    if (!employee.active) {
      await records.recordLogin({ ...record, employee_id: employee.id, outcome: 'disabled' });
      // Goes out with status 200, so the phone has to look at success or the null token. No
      // session is created.
      return {
        success: false,
        message: 'Your account is disabled. Please contact your supervisor.',
        data: { token: null, name: employee.name },
      };
    }
    // The store receives the token's hash; the plain token goes into the answer. If either write
    // below fails, the login fails and the token is not sent.
    const token = newToken();
    // Sent together, so that both usually commit in one group.
    await Promise.all([
      records.createSession(hashToken(token), employee.id, settings.tokenTtlHours),
      records.recordLogin({ ...record, employee_id: employee.id, outcome: 'signed-in' }),
    ]);
    return { success: true, message: `Welcome ${employee.name}`, data: { token, name: employee.name } };
  }

  // The nested register gives the hook a scope of its own; added to api directly, it would also
  // stand before /login, where no token exists yet.
  await api.register(async (authed) => {
    authed.addHook('onRequest', authenticate(ctx));
    const list = { schema: { response: answers(LIST_ANSWER) } };

    // The order of this list is part of the contract: the phone sends a status back as its
    // position here.
    authed.get('/attendance/punchstatus', list, async () => ({ data: PUNCH_STATUSES }));
    authed.get('/leave/types', list, async () => ({ data: LEAVE_TYPES }));
    authed.get('/market-execution/types', list, async () => ({ data: EXECUTION_TYPES }));

    authed.get('/app/versions', { schema: { response: answers(VERSIONS_ANSWER) } }, async () => ({
      android: settings.appVersionAndroid,
      ios: settings.appVersionIos,
      old_android: settings.appOldVersionAndroid,
      old_ios: settings.appOldVersionIos,
      force_update: settings.appForceUpdate,
    }));

    authed.get('/instruction-url', { schema: { response: answers(URL_ANSWER) } }, async (request) => {
      // A configured address wins; otherwise the link points to the /instructions page under the
      // service's own base address.
      if (settings.instructionsUrl !== '') return { url: settings.instructionsUrl };
      return { url: `${publicBase(settings, request)}/instructions` };
    });

    authed.post<{ Body: Fields }>('/attendance', formRoute(ATTENDANCE_FORM.schema, IDEMPOTENCY_HEADERS), async (request, reply) => {
      const f = request.body;
      await knownUserid(records, f.userid);
      // Allows one spelling per number: "0" and "7" pass the pattern, "07", "+1" and the empty
      // string do not. The bound after it guarantees that the lookup in PUNCH_STATUSES below finds
      // an entry.
      if (!/^(0|[1-9]\d{0,5})$/.test(f.punchstatus) || Number(f.punchstatus) >= PUNCH_STATUSES.length) {
        throw new Refusal(`punchstatus must be the position of a punch status, 0 to ${PUNCH_STATUSES.length - 1}.`);
      }
      notBlank('geo_location', f.geo_location);
      coordinate('latitude', f.latitude);
      coordinate('longitude', f.longitude);
      const punchedAt = phoneTime('punched_at', f.punched_at);
      const status = PUNCH_STATUSES[Number(f.punchstatus)];
      // The status id and wording are copied into the row, so a later answer made from it does not
      // depend on the catalog. Without a time from the phone, punched_at is left out altogether.
      const punch: PunchRow = {
        userid: f.userid,
        punchstatus: Number(f.punchstatus),
        punch_val_id: String(status.val_id),
        punch_val_des: status.val_des,
        geo_location: f.geo_location,
        longitude: f.longitude,
        latitude: f.latitude,
        ...fixQuality(f),
        ...(punchedAt === undefined ? {} : { punched_at: punchedAt }),
      };
      const kept = await records.insertPunch(sender(request).id, punch, idempotencyKey(request));
      if (kept.existing) return repeatAnswer(kept.row, punch, 'punch', punchAnswer, PUNCH_CONTENT);
      return answerRecorded(ctx, 'attendance', request, reply, punchAnswer(kept.row));
    });

    authed.post<{ Body: Fields }>('/leave', formRoute(LEAVE_FORM.schema, IDEMPOTENCY_HEADERS), async (request, reply) => {
      const f = request.body;
      await knownUserid(records, f.userid);
      if (f.half_or_full !== 'F' && f.half_or_full !== 'H') throw new Refusal('half_or_full must be F or H.');
      // Required for a full day as well, although it says nothing about one.
      if (f.half_time !== 'M' && f.half_time !== 'A') throw new Refusal('half_time must be M or A.');
      calendarDay('startdate', f.startdate);
      calendarDay('enddate', f.enddate);
      calendarDay('date', f.date);
      const appliedAt = phoneTime('applied_at', f.applied_at);
      // Compared as text, which is sound once calendarDay has accepted both dates; keep the checks
      // in this order.
      if (f.startdate > f.enddate) throw new Refusal('The leave cannot end before it starts.');
      if (f.half_or_full === 'H' && f.startdate !== f.enddate) throw new Refusal('A half day starts and ends on the same day.');
      const type = findById(LEAVE_TYPES, f.leavetype);
      if (!type) throw new Refusal('Unknown leave type.');
      const leave: LeaveRow = {
        userid: f.userid,
        half_or_full: f.half_or_full,
        half_time: f.half_time,
        startdate: f.startdate,
        enddate: f.enddate,
        leavetype: Number(type.val_id),
        reason: f.reason,
        date: f.date,
        ...(appliedAt === undefined ? {} : { applied_at: appliedAt }),
      };
      // As with a punch, the answer is built from the row the store returns, whether it is new or
      // was there before.
      const kept = await records.insertLeave(sender(request).id, leave, idempotencyKey(request));
      if (kept.existing) return repeatAnswer(kept.row, leave, 'leave request', leaveAnswer, LEAVE_CONTENT);
      return answerRecorded(ctx, 'leave', request, reply, leaveAnswer(kept.row));
    });
  });
};
