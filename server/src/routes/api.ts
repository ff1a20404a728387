import type { FastifyInstance } from 'fastify';
import { authenticate, hashToken, sender } from '../auth.ts';
import { EXECUTION_TYPES, LEAVE_TYPES, PUNCH_STATUSES, findById } from '../catalog.ts';
import type { Context } from '../context.ts';
import { Refusal } from '../errors.ts';
import { idempotencyKey, repeatAnswer } from '../idempotency.ts';
import { answerRecorded } from '../lost-answers.ts';
import { needsRehash, newToken } from '../passwords.ts';
import type { LeaveRow, PunchRow } from '../store.ts';
import {
  ATTENDANCE_FORM,
  LEAVE_FORM,
  LOGIN_FORM,
  calendarDay,
  checkForm,
  coordinate,
  formFields,
  knownUserid,
  notBlank,
} from '../validate.ts';

// The answers are made from the kept record, so a resend under its key gets the very same one.
const punchAnswer = (p: PunchRow) => ({ success: true, message: `${p.punch_val_des} recorded for ${p.userid}.` });

function leaveAnswer(l: LeaveRow) {
  const type = findById(LEAVE_TYPES, String(l.leavetype))?.val_des ?? `Leave type ${l.leavetype}`;
  const days = l.half_or_full === 'H' ? 'half a day' : `${l.startdate} to ${l.enddate}`;
  return { success: true, message: `${type} application received (${days}).` };
}

export function apiRoutes(ctx: Context) {
  const { store, settings, passwords } = ctx;
  const { byEmployee, byAddress } = ctx.loginFailures;

  function waitText(seconds: number): string {
    return seconds < 90 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
  }

  return async function routes(api: FastifyInstance) {
    api.post('/login', async (request, reply) => {
      const f = formFields(request);
      checkForm(f, LOGIN_FORM);
      // Checked before any hashing, so a flood of guesses costs the service next to nothing.
      const forEmployee = byEmployee.retryAfter(f.badgenumber);
      const fromAddress = byAddress.retryAfter(request.ip);
      if (forEmployee > 0 || fromAddress > 0) {
        const wait = Math.max(forEmployee, fromAddress);
        const whose = forEmployee > 0 ? 'for this employee number' : 'from this address';
        return reply
          .code(429)
          .header('retry-after', String(wait))
          .send({ success: false, message: `Too many failed sign-ins ${whose}. Try again in ${waitText(wait)}.` });
      }
      const employee = store.employeeByBadge(f.badgenumber);
      const passwordOk = employee ? await passwords.verify(f.password, employee.password_hash) : await passwords.verifyNobody(f.password);
      const record = { badgenumber: f.badgenumber, ip: f.ip, imei_no: f.imei_no, remote_address: request.ip };
      if (!employee || !passwordOk) {
        byEmployee.fail(f.badgenumber);
        byAddress.fail(request.ip);
        store.recordLogin({ ...record, employee_id: employee?.id ?? null, outcome: 'refused' });
        return reply.code(401).send({ success: false, message: 'Invalid employee number or password.' });
      }
      byEmployee.clear(f.badgenumber);
      if (needsRehash(employee.password_hash)) {
        // Made with older parameters: replaced now that the password is known to be right.
        try {
          store.setPasswordHash(employee.id, await passwords.hash(f.password));
        } catch (err) {
          request.log.warn({ err }, 'password rehash postponed');
        }
      }
      if (!employee.active) {
        store.recordLogin({ ...record, employee_id: employee.id, outcome: 'disabled' });
        return {
          success: false,
          message: 'Your account is disabled. Please contact your supervisor.',
          data: { token: null, name: employee.name },
        };
      }
      const token = newToken();
      store.createSession(hashToken(token), employee.id, settings.tokenTtlHours);
      store.recordLogin({ ...record, employee_id: employee.id, outcome: 'signed-in' });
      return { success: true, message: `Welcome ${employee.name}`, data: { token, name: employee.name } };
    });

    await api.register(async (authed) => {
      authed.addHook('onRequest', authenticate(ctx));

      authed.get('/attendance/punchstatus', async () => ({ data: PUNCH_STATUSES }));
      authed.get('/leave/types', async () => ({ data: LEAVE_TYPES }));
      authed.get('/market-execution/types', async () => ({ data: EXECUTION_TYPES }));

      authed.get('/app/versions', async () => ({
        android: settings.appVersionAndroid,
        ios: settings.appVersionIos,
        old_android: settings.appOldVersionAndroid,
        old_ios: settings.appOldVersionIos,
        force_update: settings.appForceUpdate,
      }));

      authed.get('/instruction-url', async (request) => {
        if (settings.instructionsUrl !== '') return { url: settings.instructionsUrl };
        const wildcard = ['0.0.0.0', '::', ''].includes(settings.host);
        const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
        const origin = wildcard ? request.host : `${host}:${request.socket.localPort}`;
        return { url: `http://${origin}/instructions` };
      });

      authed.post('/attendance', async (request, reply) => {
        const key = idempotencyKey(request);
        const f = formFields(request);
        checkForm(f, ATTENDANCE_FORM);
        knownUserid(store, f.userid);
        if (!/^(0|[1-9]\d{0,5})$/.test(f.punchstatus) || Number(f.punchstatus) >= PUNCH_STATUSES.length) {
          throw new Refusal(`punchstatus must be the position of a punch status, 0 to ${PUNCH_STATUSES.length - 1}.`);
        }
        notBlank('geo_location', f.geo_location);
        coordinate('latitude', f.latitude);
        coordinate('longitude', f.longitude);
        const status = PUNCH_STATUSES[Number(f.punchstatus)];
        const kept = store.insertPunch(
          sender(request).id,
          {
            userid: f.userid,
            punchstatus: Number(f.punchstatus),
            punch_val_id: String(status.val_id),
            punch_val_des: status.val_des,
            geo_location: f.geo_location,
            longitude: f.longitude,
            latitude: f.latitude,
          },
          key,
        );
        if (kept.existing) return repeatAnswer(kept.row, f.userid, 'punch', punchAnswer);
        return answerRecorded(ctx.dropAnswers, 'attendance', request, reply, punchAnswer(kept.row));
      });

      authed.post('/leave', async (request, reply) => {
        const key = idempotencyKey(request);
        const f = formFields(request);
        checkForm(f, LEAVE_FORM);
        knownUserid(store, f.userid);
        if (f.half_or_full !== 'F' && f.half_or_full !== 'H') throw new Refusal('half_or_full must be F or H.');
        if (f.half_time !== 'M' && f.half_time !== 'A') throw new Refusal('half_time must be M or A.');
        calendarDay('startdate', f.startdate);
        calendarDay('enddate', f.enddate);
        calendarDay('date', f.date);
        if (f.startdate > f.enddate) throw new Refusal('The leave cannot end before it starts.');
        if (f.half_or_full === 'H' && f.startdate !== f.enddate) throw new Refusal('A half day starts and ends on the same day.');
        const type = findById(LEAVE_TYPES, f.leavetype);
        if (!type) throw new Refusal('Unknown leave type.');
        const kept = store.insertLeave(
          sender(request).id,
          {
            userid: f.userid,
            half_or_full: f.half_or_full,
            half_time: f.half_time,
            startdate: f.startdate,
            enddate: f.enddate,
            leavetype: Number(type.val_id),
            reason: f.reason,
            date: f.date,
          },
          key,
        );
        if (kept.existing) return repeatAnswer(kept.row, f.userid, 'leave request', leaveAnswer);
        return answerRecorded(ctx.dropAnswers, 'leave', request, reply, leaveAnswer(kept.row));
      });
    });
  };
}
