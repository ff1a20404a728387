import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { openDatabase, readSeedFile, seedEmployees } from './db.ts';
import { Store } from './store.ts';
import type { Settings } from './settings.ts';
import { HttpError, Refusal } from './errors.ts';
import { PHOTO_LIMITS, parseForm } from './validate.ts';
import { API_PREFIX, pathOnly, type Context } from './context.ts';
import { apiRoutes } from './routes/api.ts';
import { marketExecutionRoute, preparePhotoDirs } from './routes/market.ts';
import { devRoutes } from './routes/dev.ts';
import { adminRoutes } from './routes/admin.ts';

const REQUEST_LOG_SIZE = 5000;

export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  const db = openDatabase(settings.dataDir);
  seedEmployees(db, readSeedFile(settings.seedFile));
  const { photoDir, incomingDir } = preparePhotoDirs(settings.dataDir);
  const ctx: Context = { settings, store: new Store(db), photoDir, incomingDir, requestLog: [] };

  const app = Fastify({
    bodyLimit: 64 * 1024,
    trustProxy: false,
    routerOptions: { querystringParser: parseQuery },
    // Errors Fastify raises before routing (a malformed URL, say) get the same JSON body as ours.
    frameworkErrors: (err, _request, reply: FastifyReply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
      reply.code(status).send({ success: false, message: err.message });
    },
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            stream: process.stderr,
            // The query string may carry the supervisor token: log paths only.
            serializers: { req: (req) => ({ method: req.method, url: pathOnly(req.url), remoteAddress: req.ip }) },
          },
  });
  app.addHook('onClose', async () => db.close());
  app.decorateRequest('employee', null);

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (err instanceof Refusal) return reply.code(200).send({ success: false, message: err.message });
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      request.log.error({ err }, 'request failed');
      return reply.code(500).send({ success: false, message: 'The service failed to handle the request.' });
    }
    return reply.code(status).send({ success: false, message: clientMessage(err, status) });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ success: false, message: `No such endpoint: ${request.method} ${pathOnly(request.url)}` });
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined ? false : settings.corsOrigins.includes(origin)),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Accept', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(formbody, { bodyLimit: 64 * 1024, parser: parseForm });
  // No endpoint takes JSON, but the app labels some bodiless GETs as JSON: ignore such bodies.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: 64 * 1024 }, (_req, _body, done) =>
    done(null, undefined),
  );
  // preservePath hands over the client's file name untouched: it is kept as data, never used as a path.
  const multipartOptions = { throwFileSizeLimit: true, preservePath: true, limits: PHOTO_LIMITS };
  await app.register(multipart, multipartOptions);

  app.get('/', async () => ({ service: 'Orvanta field service', api: `${API_PREFIX}/` }));

  await app.register(
    async (api) => {
      api.addHook('onResponse', async (request, reply) => {
        ctx.requestLog.push({ method: request.method, path: pathOnly(request.url), status: reply.statusCode, at: new Date().toISOString() });
        if (ctx.requestLog.length > REQUEST_LOG_SIZE) ctx.requestLog.splice(0, ctx.requestLog.length - REQUEST_LOG_SIZE);
      });
      await api.register(apiRoutes(ctx));
      await api.register(marketExecutionRoute(ctx));
    },
    { prefix: API_PREFIX },
  );
  await app.register(devRoutes(ctx));
  await app.register(adminRoutes(ctx));
  return app;
}

/** Like the usual parser, but a malformed escape or bad UTF-8 decodes to U+FFFD for the routes to refuse. */
function parseQuery(query: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null);
  const decode = (raw: string) => {
    try {
      return decodeURIComponent(raw.replace(/\+/g, ' '));
    } catch {
      return '\uFFFD';
    }
  };
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = decode(eq < 0 ? '' : pair.slice(eq + 1));
    const prior = out[name];
    out[name] = prior === undefined ? value : Array.isArray(prior) ? [...prior, value] : [prior, value];
  }
  return out;
}

function clientMessage(err: Error & { code?: string }, status: number): string {
  if (err instanceof HttpError) return err.message;
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_REQ_FILE_TOO_LARGE':
      return `A photo is larger than ${PHOTO_LIMITS.fileSize / (1024 * 1024)} MB.`;
    case 'FST_FILES_LIMIT':
      return `At most ${PHOTO_LIMITS.files} photos can be sent.`;
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return 'The form has too many parts.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'This content type is not accepted here.';
    default:
      return status === 413 ? 'The request is too large.' : err.message || 'Bad request.';
  }
}
