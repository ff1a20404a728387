import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context.ts';
import { HttpError } from './errors.ts';
import { sha256Hex } from './passwords.ts';
import type { Employee } from './record-store.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The bearer token's employee; null until `authenticate` has run (decorated in buildServer). */
    employee: Employee | null;
  }
}

export const hashToken = (token: string) => sha256Hex(token);

/** An onRequest hook: the bearer token's employee, or a 401. */
export function authenticate(ctx: Context) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header) : null;
    const employee = m ? await ctx.records.employeeByTokenHash(hashToken(m[1])) : undefined;
    if (!employee) {
      return reply.code(401).send({ success: false, message: 'Sign in again: the session is missing or has expired.' });
    }
    request.employee = employee;
  };
}

/** The signed-in sender of a request behind `authenticate`. */
export function sender(request: FastifyRequest): Employee {
  if (!request.employee) throw new HttpError(401, 'Sign in again: the session is missing or has expired.');
  return request.employee;
}
