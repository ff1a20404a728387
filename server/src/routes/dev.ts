import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { HttpError } from '../errors.ts';
import { nearest, reverseAnswer, search } from '../gazetteer.ts';
import { INSTRUCTIONS_HTML } from '../instructions.ts';
import { queryParam } from '../validate.ts';

function param(request: FastifyRequest, name: string): string | undefined {
  return queryParam(request.query, name);
}

function jsonFormat(request: FastifyRequest): void {
  const format = param(request, 'format');
  if (format !== undefined && format !== 'json' && format !== 'jsonv2') throw new HttpError(400, 'Only format=json is served.');
}

function number(request: FastifyRequest, name: string, limit: number): number {
  const raw = param(request, name);
  if (raw === undefined || !/^[+-]?\d{1,3}(\.\d+)?$/.test(raw.trim()) || Math.abs(Number(raw)) > limit) {
    throw new HttpError(400, `${name} must be a decimal number between -${limit} and ${limit}.`);
  }
  return Number(raw);
}

/** Stand-ins for the public IP lookup and geocoder that the web build talks to in development. */
export function devRoutes(_ctx: Context) {
  return async function routes(app: FastifyInstance) {
    app.get('/ip', async (request) => ({ ip: request.ip.replace(/^::ffff:/, '') }));

    app.get('/reverse', async (request) => {
      jsonFormat(request);
      const lat = number(request, 'lat', 90);
      const lon = number(request, 'lon', 180);
      return reverseAnswer(nearest(lat, lon));
    });

    app.get('/search', async (request) => {
      jsonFormat(request);
      const q = param(request, 'q') ?? '';
      if (q.length > 500) throw new HttpError(400, 'q is too long.');
      return search(q);
    });

    app.get('/instructions', async (_request, reply) => {
      // Shown inside the app's web view, so it must stay frameable.
      reply.header('content-type', 'text/html; charset=utf-8');
      reply.header('cache-control', 'no-cache');
      return reply.send(INSTRUCTIONS_HTML);
    });
  };
}
