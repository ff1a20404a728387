import type { FastifyPluginAsync } from 'fastify';
import { nearest, reverseAnswer, search } from '../gazetteer.ts';
import { INSTRUCTIONS_HTML } from '../instructions.ts';
import { CHARS } from '../limits.ts';
import { answers, params } from '../schemas.ts';

const text = { type: 'string' } as const;
const FORMAT = { type: 'string', enum: ['json', 'jsonv2'], description: 'json (the only format served)' } as const;
const PLACE = { type: 'object', required: ['lat', 'lon', 'display_name'], properties: { lat: text, lon: text, display_name: text } } as const;

/** Stand-ins for the public IP lookup and geocoder that the web build talks to in development. */
export const devRoutes: FastifyPluginAsync = async (app) => {
  app.get('/ip', { schema: { response: answers({ type: 'object', required: ['ip'], properties: { ip: text } }) } }, async (request) => ({
    ip: request.ip.replace(/^::ffff:/, ''),
  }));

  app.get<{ Querystring: { lat: string; lon: string } }>(
    '/reverse',
    {
      schema: {
        querystring: params(
          {
            lat: { type: 'string', format: 'latitude', description: 'a decimal number between -90 and 90' },
            lon: { type: 'string', format: 'longitude', description: 'a decimal number between -180 and 180' },
            format: FORMAT,
          },
          ['lat', 'lon'],
        ),
        response: answers({
          ...PLACE,
          properties: { ...PLACE.properties, address: { type: 'object', properties: { road: text, suburb: text, city: text, country: text } } },
        }),
      },
    },
    async (request) => reverseAnswer(nearest(Number(request.query.lat), Number(request.query.lon))),
  );

  app.get<{ Querystring: { q?: string } }>(
    '/search',
    {
      schema: {
        querystring: params({ q: { type: 'string', maxLength: CHARS.searchQuery }, format: FORMAT }),
        response: answers({ type: 'array', items: PLACE }),
      },
    },
    async (request) => search(request.query.q ?? ''),
  );

  app.get('/instructions', async (_request, reply) => {
    // Shown inside the app's web view, so it must stay frameable.
    reply.header('content-type', 'text/html; charset=utf-8');
    reply.header('cache-control', 'no-cache');
    return reply.send(INSTRUCTIONS_HTML);
  });
};
