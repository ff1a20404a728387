import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.ts';

/** How long /ready waits for each store before it calls it unreachable. */
const READY_TIMEOUT_MS = 2000;

function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const STATUS = { type: 'object', properties: { status: { type: 'string' } } } as const;
const FAILURE = { type: 'object', properties: { success: { type: 'boolean' }, message: { type: 'string' } } } as const;

/** For a load balancer: /health (the process answers), /ready (and its database and photo store do). */
export const healthRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get('/health', { schema: { response: { 200: STATUS } } }, async () => ({ status: 'ok' }));

  app.get('/ready', { schema: { response: { 200: STATUS, 503: FAILURE } } }, async (_request, reply) => {
    if (!ctx.ready) return reply.code(503).send({ success: false, message: 'The service is stopping.' });
    const checks = await Promise.allSettled([
      within(ctx.records.ping(), READY_TIMEOUT_MS, 'the database'),
      within(ctx.photos.ping(), READY_TIMEOUT_MS, 'the photo store'),
    ]);
    const failed = checks.flatMap((c, i) => (c.status === 'rejected' ? [`${i === 0 ? 'database' : 'photo store'}: ${(c.reason as Error).message}`] : []));
    if (failed.length > 0) {
      reply.header('retry-after', '5');
      return reply.code(503).send({ success: false, message: `Not ready: ${failed.join('; ')}.` });
    }
    return { status: 'ready' };
  });
};
