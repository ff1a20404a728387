// Who may see the supervisor views: a session cookie from the sign-in form, or the supervisor
// token as a bearer (scripts). Also the headers every supervisor answer carries.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { signInPage } from '../../admin-page.ts';
import type { Context, RouteOptions } from '../../context.ts';
import { SUPERVISOR_SIGN_IN_FORM } from '../../forms.ts';
import { formBody } from '../../parsers.ts';
import { newToken, secretsEqual, sha256Hex } from '../../passwords.ts';
import type { SupervisorAccount, SupervisorRole } from '../../record-store.ts';

const COOKIE = 'orvanta_admin';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the supervisor guard: a valid session cookie or bearer token came with the request. */
    supervisor: boolean;
    /** The named account signed in; null for the supervisor token (an admin). */
    account: { id: number; number: string; name: string; role: SupervisorRole } | null;
    /** The employees this supervisor may see; undefined: everyone (an admin, the token). */
    team: Set<string> | undefined;
  }
}

/** Who did it, for the audit log: the account's number, or "token". */
export const actorOf = (request: FastifyRequest) => request.account?.number ?? 'token';

/** Admins only (the token, or an account of role admin). */
export const isAdmin = (request: FastifyRequest) => request.supervisor && (request.account === null || request.account.role === 'admin');

/** Whether this supervisor may see an employee's records. */
export const maysee = (request: FastifyRequest, badgenumber: string) => request.team === undefined || request.team.has(badgenumber);

/** A session of a named account is valid while its password and its being active stay as they were. */
export const accountFingerprint = (a: Pick<SupervisorAccount, 'id' | 'password_hash'>) => sha256Hex(`account:${a.id}:${a.password_hash}`);

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const eq = pair.indexOf('=');
    if (eq > 0 && pair.slice(0, eq).trim() === name) return pair.slice(eq + 1).trim();
  }
  return undefined;
}

/** Whether a form post came from this service's own page (the page sends no Referer, so its Origin is "null"). */
export function sameOrigin(request: FastifyRequest): boolean {
  if (request.headers['sec-fetch-site'] === 'cross-site') return false;
  const origin = request.headers.origin;
  if (origin === undefined || origin === 'null') return true;
  try {
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}

const wantsHtml = (request: FastifyRequest) => {
  const url = request.url.split('?')[0];
  return url === '/admin' || url === '/admin/' || url === '/admin/login';
};

/** A refusal in the form the asker reads: the sign-in page for the page and its form, else the envelope. */
export function refuse(ctx: Context, request: FastifyRequest, reply: FastifyReply, status: number, message: string) {
  if (wantsHtml(request) && ctx.adminToken !== '') {
    return reply.code(status).type('text/html; charset=utf-8').send(signInPage(message));
  }
  return reply.code(status).send({ success: false, message });
}

const tooManyGuesses = (wait: number) => `Too many failed supervisor sign-ins from this address. Try again in ${Math.ceil(wait / 60)} minutes.`;

const fingerprintOf = (ctx: Context) => sha256Hex(`admin:${ctx.adminToken}`);

/**
 * A guess of the supervisor token, counted as failed before it is checked (undo when it is
 * right); undefined, with the 429 sent, when the address has used up its budget.
 */
async function guessed(ctx: Context, request: FastifyRequest, reply: FastifyReply) {
  const attempt = await ctx.records.failures.attempt([{ scope: 'supervisor', key: request.ip }]);
  if (!('blocked' in attempt)) return attempt;
  const wait = attempt.blocked.seconds;
  reply.header('retry-after', String(wait));
  await refuse(ctx, request, reply, 429, tooManyGuesses(wait));
  return undefined;
}

/** An onRequest hook of every supervisor path: the security headers, then who is asking. */
export function supervisorGuard(ctx: Context) {
  const fingerprint = fingerprintOf(ctx);
  // With signed links the thumbnails come from the bucket's own address.
  const images = ctx.settings.photoLinks === 'signed' && ctx.photos.linkOrigin ? `'self' ${ctx.photos.linkOrigin}` : "'self'";
  const policy = `default-src 'none'; img-src ${images}; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`;
  async function sessionOpen(request: FastifyRequest): Promise<boolean> {
    const session = cookieValue(request, COOKIE);
    if (session === undefined || !/^[A-Za-z0-9_-]{43}$/.test(session)) return false;
    const found = await ctx.records.adminSession(sha256Hex(session));
    if (!found) return false;
    if (found.supervisor_id === null) return found.fingerprint === fingerprint;
    const account = await ctx.records.supervisorById(Number(found.supervisor_id));
    if (!account || account.active !== 1 || found.fingerprint !== accountFingerprint(account)) return false;
    request.account = { id: Number(account.id), number: account.number, name: account.name, role: account.role };
    if (account.role === 'supervisor') request.team = new Set(await ctx.records.teamOf(Number(account.id)));
    return true;
  }
  return async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('cache-control', 'no-store');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', policy);
    if (ctx.adminToken === '') {
      return reply.code(403).send({ success: false, message: 'The supervisor pages are switched off (ADMIN_PAGES=false).' });
    }
    // Addresses end up in histories, logs and Referer headers: the token must not travel in them.
    if (Object.hasOwn(request.query as object, 'token')) {
      return refuse(ctx, request, reply, 400, 'The supervisor token no longer goes in the address. Sign in with it here instead (scripts send it as "Authorization: Bearer").');
    }
    request.account = null;
    request.team = undefined;
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (bearer === undefined) {
      request.supervisor = await sessionOpen(request);
      return;
    }
    // A bearer is a guess of the token like a sign-in: counted against the supervisors' budget.
    const guess = await guessed(ctx, request, reply);
    if (!guess) return reply;
    request.supervisor = secretsEqual(bearer, ctx.adminToken);
    if (request.supervisor) await guess.undo();
  };
}

/** An onRequest hook of the views behind the sign-in. */
export async function requireSupervisor(request: FastifyRequest, reply: FastifyReply) {
  if (!request.supervisor) {
    return reply.code(401).send({ success: false, message: 'Sign in at /admin, or send the supervisor token as "Authorization: Bearer".' });
  }
}

/** Signing in with the token (a form of the page) and out. */
export const sessionRoutes: FastifyPluginAsync<RouteOptions> = async (admin, { ctx }) => {
  const { records, settings } = ctx;
  const fingerprint = fingerprintOf(ctx);

  admin.post<{ Body: { token?: string; number?: string; password?: string } }>(
    '/admin/login',
    // A body that fails its check is a wrong token like any other.
    { preValidation: formBody, attachValidation: true, schema: { body: SUPERVISOR_SIGN_IN_FORM.schema } },
    async (request, reply) => {
      // The cookie is SameSite=Strict already; a form posted from another site is refused outright.
      if (!sameOrigin(request)) return refuse(ctx, request, reply, 403, 'Sign in from the supervisor page itself.');
      const number = request.validationError ? undefined : request.body.number?.trim();
      if (number) return signInAccount(request, reply, number, request.body.password ?? '');
      const guess = await guessed(ctx, request, reply);
      if (!guess) return reply;
      const token = request.validationError ? undefined : request.body.token;
      if (typeof token !== 'string' || !secretsEqual(token, ctx.adminToken)) {
        return refuse(ctx, request, reply, 401, 'That is not the supervisor token.');
      }
      await guess.undo();
      await records.audit('token', 'sign-in', 'with the supervisor token');
      return opened(reply, await openSession(fingerprint));
    },
  );

  async function openSession(print: string, supervisorId?: number) {
    const session = newToken();
    await records.createAdminSession(sha256Hex(session), print, settings.adminSessionHours, supervisorId);
    return session;
  }

  function opened(reply: FastifyReply, session: string) {
    const secure = settings.production ? '; Secure' : '';
    reply.header('set-cookie', `${COOKIE}=${session}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${settings.adminSessionHours * 3600}${secure}`);
    return reply.code(303).header('location', '/admin').send();
  }

  /** A named account's sign-in: its password checked as an employee's is, under the same limits. */
  async function signInAccount(request: FastifyRequest, reply: FastifyReply, number: string, password: string) {
    const brakes = [
      { scope: 'employee-address', key: `supervisor ${number}\n${request.ip}` },
      { scope: 'employee', key: `supervisor ${number}` },
      { scope: 'supervisor', key: request.ip },
    ] as const;
    const attempt = await records.failures.attempt([...brakes]);
    if ('blocked' in attempt) {
      reply.header('retry-after', String(attempt.blocked.seconds));
      return refuse(ctx, request, reply, 429, tooManyGuesses(attempt.blocked.seconds));
    }
    let failed = true;
    try {
      const account = await records.supervisorByNumber(number);
      const ok = account ? await ctx.passwords.verify(password, account.password_hash) : await ctx.passwords.verifyNobody(password);
      if (!account || !ok) {
        await records.audit(number, 'sign-in refused', 'wrong number or password');
        return refuse(ctx, request, reply, 401, 'That supervisor number and password do not match.');
      }
      failed = false;
      if (account.active !== 1) {
        await records.audit(number, 'sign-in refused', 'the account is disabled');
        return refuse(ctx, request, reply, 403, 'This supervisor account is disabled.');
      }
      await records.failures.clear(brakes[0].scope, brakes[0].key);
      await records.audit(number, 'sign-in', `as ${account.role}`);
      return opened(reply, await openSession(accountFingerprint(account), Number(account.id)));
    } finally {
      if (!failed) await attempt.undo();
    }
  }

  admin.post('/admin/logout', async (request, reply) => {
    const session = cookieValue(request, COOKIE);
    if (session !== undefined) await records.endAdminSession(sha256Hex(session));
    reply.header('set-cookie', `${COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0`);
    return reply.code(303).header('location', '/admin').send();
  });
};
