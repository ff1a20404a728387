import { availableParallelism } from 'node:os';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { resolveAdminToken, type AdminToken } from './admin-token.ts';
import { limitConnections, watchBody } from './connection.ts';
import { API_PREFIX, logRequest, pathOnly, type Context } from './context.ts';
import { databaseFile, employeeCount, openDatabase, readSeedFile, seedEmployees } from './db.ts';
import { clientErrorHandler, frameworkErrors, installErrorMapping } from './error-mapping.ts';
import { HttpError } from './errors.ts';
import { FailureLimit } from './failure-limit.ts';
import { FORM_BODY_BYTES } from './limits.ts';
import { installParsers, parseQuery } from './parsers.ts';
import { PasswordPool } from './password-pool.ts';
import { PhotoWorkers } from './photo-workers.ts';
import { directWriter, startGroupCommit, type RecordWriter } from './record-writer.ts';
import { FORMATS } from './schemas.ts';
import { DEMO_SEED_FILE, type Settings } from './settings.ts';
import { Store } from './store.ts';
import { adminRoutes } from './routes/admin/index.ts';
import { apiRoutes } from './routes/api.ts';
import { devRoutes } from './routes/dev.ts';
import { marketExecutionRoute, preparePhotoDirs } from './routes/market.ts';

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
    /** Where the records are written (tests look at what waits in it). */
    writer: RecordWriter;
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
  const writer = settings.groupCommit ? await startGroupCommit(databaseFile(settings.dataDir)) : directWriter(store);
  const passwords = new PasswordPool(settings.passwordChecks, settings.passwordQueue);
  const photoWorkers = new PhotoWorkers(Math.min(4, Math.max(2, Math.floor(availableParallelism() / 4))));
  const windowMs = settings.loginFailureWindowSeconds * 1000;
  const ctx: Context = {
    settings,
    store,
    writer,
    photoDir,
    incomingDir,
    requestLog: [],
    passwords,
    adminToken: admin?.token ?? '',
    loginFailures: {
      byEmployeeAndAddress: new FailureLimit(settings.loginFailuresPerEmployeeAndAddress, windowMs),
      byEmployee: new FailureLimit(settings.loginFailuresPerEmployee, windowMs),
      byAddress: new FailureLimit(settings.loginFailuresPerAddress, windowMs),
      supervisors: new FailureLimit(settings.adminFailuresPerAddress, windowMs),
    },
    dropAnswers: structuredClone(settings.dropAnswers),
    photoWorkers,
    disk: { reserved: 0 },
    draining: new Set(),
  };

  const idleMs = settings.bodyIdleSeconds * 1000;
  const app = Fastify({
    bodyLimit: FORM_BODY_BYTES,
    // A hop count trusts that many proxies in front, whatever their addresses.
    trustProxy: typeof settings.trustProxy === 'number' ? ((_address: string, hop: number) => hop < (settings.trustProxy as number)) : settings.trustProxy,
    http: {
      // Checked by the service itself, so that a missing Host gets the envelope like every other 400.
      requireHostHeader: false,
      headersTimeout: settings.headersTimeoutSeconds * 1000,
      // Node checks the header and request limits on this beat; a fraction of the shortest keeps them close.
      connectionsCheckingInterval: Math.min(5000, Math.max(100, (settings.headersTimeoutSeconds * 1000) / 4)),
    },
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    // A connection with no traffic either way (a client that stops reading an answer, say).
    connectionTimeout: Math.max(idleMs * 4, settings.headersTimeoutSeconds * 1000 * 2),
    clientErrorHandler,
    routerOptions: { querystringParser: parseQuery },
    frameworkErrors,
    // Every check of a schema is reported, so that a form's failure is told in its own order (see
    // formError); values are taken as sent, never coerced, and nothing is removed from them.
    ajv: { customOptions: { allErrors: true, coerceTypes: false, removeAdditional: false, useDefaults: false, formats: FORMATS } },
    logger: logger(settings),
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
  app.decorate('writer', writer);
  app.addHook('onClose', async () => {
    await Promise.all([writer.close(), passwords.close(), photoWorkers.close()]);
    db.close();
  });
  app.decorateRequest('employee', null);
  app.addHook('onRequest', async (request) => {
    const hosts = request.raw.rawHeaders.filter((h, i) => i % 2 === 0 && h.toLowerCase() === 'host').length;
    if (hosts !== 1) throw new HttpError(400, `The request must name its host once (Host header); it has ${hosts}.`);
    watchBody(request, idleMs, settings.bodyMinBytes);
  });
  limitConnections(app.server, settings);
  // Connections whose answer is out but whose body is still being read to its end: not waited for at a stop.
  app.addHook('preClose', async () => {
    for (const socket of ctx.draining) socket.destroy();
  });

  installErrorMapping(app);
  await installParsers(app);

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined ? false : settings.corsOrigins.includes(origin)),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Accept', 'Content-Type', 'Idempotency-Key'],
    // A 429 or a busy 503 says how long to wait; a browser hides every other header from the web build.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });
  app.get('/', { schema: { response: { 200: { type: 'object', properties: { service: { type: 'string' }, api: { type: 'string' } } } } } }, async () => ({
    service: 'Orvanta field service',
    api: `${API_PREFIX}/`,
  }));

  await app.register(
    async (api) => {
      api.addHook('onResponse', async (request, reply) => {
        logRequest(ctx.requestLog, { method: request.method, path: pathOnly(request.url), status: reply.statusCode, at: new Date().toISOString() });
      });
      await api.register(apiRoutes, { ctx });
      await api.register(marketExecutionRoute, { ctx });
    },
    { prefix: API_PREFIX },
  );
  await app.register(devRoutes);
  await app.register(adminRoutes, { ctx });
  return app;
}

/** Lines on stderr, each after the prefix, so they stand apart where other programs write too. */
export function prefixed(prefix: string) {
  return { write: (line: string) => process.stderr.write(prefix === '' ? line : `${prefix}${line}`) };
}

function logger(settings: Settings) {
  if (settings.logLevel === 'silent') return false;
  return {
    level: settings.logLevel,
    ...(settings.logFile !== '' ? { file: settings.logFile } : { stream: prefixed(settings.logPrefix) }),
    // The query string may carry the supervisor token: log paths only.
    serializers: { req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: pathOnly(req.url), remoteAddress: req.ip }) },
  };
}
