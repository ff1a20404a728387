// Who may see the supervisor views: a session cookie from the sign-in form, or the supervisor
// token as a bearer (scripts). Also the headers every supervisor answer carries.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { signInPage } from '../../admin-page.ts';
import type { Context, RouteOptions } from '../../context.ts';
import { SUPERVISOR_SIGN_IN_FORM } from '../../forms.ts';
import { formBody } from '../../parsers.ts';
import { newToken, secretsEqual, sha256Hex } from '../../passwords.ts';

const COOKIE = 'orvanta_admin';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the supervisor guard: a valid session cookie or bearer token came with the request. */
    supervisor: boolean;
  }
}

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
    return session !== undefined && /^[A-Za-z0-9_-]{43}$/.test(session) && (await ctx.records.hasAdminSession(sha256Hex(session), fingerprint));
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

  admin.post<{ Body: { token?: string } }>(
    '/admin/login',
    // A body that fails its check is a wrong token like any other.
    { preValidation: formBody, attachValidation: true, schema: { body: SUPERVISOR_SIGN_IN_FORM.schema } },
    async (request, reply) => {
      // The cookie is SameSite=Strict already; a form posted from another site is refused outright.
      if (!sameOrigin(request)) return refuse(ctx, request, reply, 403, 'Sign in from the supervisor page itself.');
      const guess = await guessed(ctx, request, reply);
      if (!guess) return reply;
      const token = request.validationError ? undefined : request.body.token;
      if (typeof token !== 'string' || !secretsEqual(token, ctx.adminToken)) {
        return refuse(ctx, request, reply, 401, 'That is not the supervisor token.');
      }
      await guess.undo();
      const session = newToken();
      await records.createAdminSession(sha256Hex(session), fingerprint, settings.adminSessionHours);
      const secure = settings.production ? '; Secure' : '';
      reply.header('set-cookie', `${COOKIE}=${session}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${settings.adminSessionHours * 3600}${secure}`);
      return reply.code(303).header('location', '/admin').send();
    },
  );

  admin.post('/admin/logout', async (request, reply) => {
    const session = cookieValue(request, COOKIE);
    if (session !== undefined) await records.endAdminSession(sha256Hex(session));
    reply.header('set-cookie', `${COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0`);
    return reply.code(303).header('location', '/admin').send();
  });
};
