import { availableParallelism } from 'node:os';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { resolveAdminToken, type AdminToken } from './admin-token.ts';
import { answerOnSocket, clientErrorAnswer, watchBody } from './connection.ts';
import { API_PREFIX, pathOnly, type Context } from './context.ts';
import { employeeCount, openDatabase, readSeedFile, seedEmployees } from './db.ts';
import { HttpError, Refusal, isStorageFull } from './errors.ts';
import { FailureLimit } from './failure-limit.ts';
import { PasswordPool, PasswordQueueFull } from './password-pool.ts';
import { PhotoWorkers } from './photo-workers.ts';
import { DEMO_SEED_FILE, type Settings } from './settings.ts';
import { Store } from './store.ts';
import { PHOTO_LIMITS, formCharsetOk, parseForm, parseQuery } from './validate.ts';
import { adminRoutes } from './routes/admin.ts';
import { apiRoutes } from './routes/api.ts';
import { devRoutes } from './routes/dev.ts';
import { marketExecutionRoute, preparePhotoDirs } from './routes/market.ts';

const REQUEST_LOG_SIZE = 5000;

/** What the start found and did, for the start banner. */
export interface Startup {
  newDatabase: boolean;
  /** The demo logins were added to this new database. */
  demoSeeded: boolean;
  /** Employees added from SEED_FILE at this start. */
  employeesAdded: number;
  employees: number;
  admin: AdminToken | undefined;
  photosRecovered: number;
  filesRemoved: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    startup: Startup;
  }
}

export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  const employeeFile = settings.seedFile === '' ? [] : readSeedFile(settings.seedFile);
  let demoSeeded = false;
  let employeesAdded = 0;
  // The demo logins go only into a database made now, and only if nothing else put employees in it.
  const { db, foundVersion } = openDatabase(settings.dataDir, (newDb) => {
    employeesAdded = seedEmployees(newDb, employeeFile);
    if (settings.seedDemo && employeeCount(newDb) === 0) {
      seedEmployees(newDb, readSeedFile(DEMO_SEED_FILE));
      demoSeeded = true;
    }
  });
  if (foundVersion > 0) employeesAdded = seedEmployees(db, employeeFile);
  const admin = settings.adminPages ? resolveAdminToken(settings) : undefined;
  const store = new Store(db);
  const { photoDir, incomingDir, recovered, removed } = preparePhotoDirs(settings.dataDir, store, foundVersion);
  const passwords = new PasswordPool(settings.passwordChecks, settings.passwordQueue);
  const photoWorkers = new PhotoWorkers(Math.min(4, Math.max(2, Math.floor(availableParallelism() / 4))));
  const windowMs = settings.loginFailureWindowSeconds * 1000;
  const ctx: Context = {
    settings,
    store,
    photoDir,
    incomingDir,
    requestLog: [],
    passwords,
    adminToken: admin?.token ?? '',
    loginFailures: {
      byEmployee: new FailureLimit(settings.loginFailuresPerEmployee, windowMs),
      byAddress: new FailureLimit(settings.loginFailuresPerAddress, windowMs),
    },
    dropAnswers: structuredClone(settings.dropAnswers),
    photoWorkers,
    disk: { reserved: 0 },
  };

  const idleMs = settings.bodyIdleSeconds * 1000;
  const app = Fastify({
    bodyLimit: 64 * 1024,
    trustProxy: settings.trustProxy,
    http: {
      headersTimeout: settings.headersTimeoutSeconds * 1000,
      // Node checks the header and request limits on this beat; a fraction of the shortest keeps them close.
      connectionsCheckingInterval: Math.min(5000, Math.max(100, (settings.headersTimeoutSeconds * 1000) / 4)),
    },
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    // A connection with no traffic either way (a client that stops reading an answer, say).
    connectionTimeout: Math.max(idleMs * 4, settings.headersTimeoutSeconds * 1000 * 2),
    // Errors of Node's HTTP parser and its time limits: the envelope, like every other 4xx.
    clientErrorHandler: function (this: FastifyInstance, err: Error & { code?: string }, socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const { status, message } = clientErrorAnswer(err);
      this.log.debug({ code: err.code }, 'client error');
      answerOnSocket(socket, status, message);
    },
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
  app.decorate('startup', {
    newDatabase: foundVersion === 0,
    demoSeeded,
    employeesAdded,
    employees: employeeCount(db),
    admin,
    photosRecovered: recovered,
    filesRemoved: removed,
  } satisfies Startup);
  app.addHook('onClose', async () => {
    await Promise.all([passwords.close(), photoWorkers.close()]);
    db.close();
  });
  app.decorateRequest('employee', null);
  app.addHook('onRequest', async (request) => watchBody(request, idleMs, settings.bodyMinBytes));

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (err instanceof Refusal) return reply.code(200).send({ success: false, message: err.message });
    if (err instanceof HttpError) {
      if (err instanceof PasswordQueueFull) reply.header('retry-after', '5');
      return reply.code(err.statusCode).send({ success: false, message: err.message });
    }
    if (isStorageFull(err)) {
      request.log.error({ err }, 'no room to store');
      return reply.code(507).send({ success: false, message: 'The service has no room to store this request.' });
    }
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
    allowedHeaders: ['Authorization', 'Accept', 'Content-Type', 'Idempotency-Key'],
    maxAge: 600,
  });
  // Form posts are read as bytes so that their UTF-8 is checked exactly (a sent U+FFFD is text, a bad byte is not).
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer', bodyLimit: 64 * 1024 }, (request, body, done) => {
    if (!formCharsetOk(request.headers['content-type'])) return done(null, undefined);
    try {
      done(null, parseForm(body as Buffer));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  // No endpoint takes JSON, but the app labels some bodiless GETs as JSON: ignore such bodies.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: 64 * 1024 }, (_req, _body, done) =>
    done(null, undefined),
  );
  // preservePath hands over the client's file name untouched: it is kept as data, never used as a path.
  // Every part comes as a stream, text too, so that the route sees its bytes and checks their UTF-8
  // itself; the route counts photos and text fields against PHOTO_LIMITS.
  const multipartOptions = {
    throwFileSizeLimit: true,
    preservePath: true,
    isPartAFile: () => true,
    limits: { ...PHOTO_LIMITS, files: PHOTO_LIMITS.parts + 1, fields: PHOTO_LIMITS.parts + 1 },
  };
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
