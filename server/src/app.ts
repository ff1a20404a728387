import fs from 'node:fs';
import { availableParallelism } from 'node:os';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { resolveAdminToken, type AdminToken } from './admin-token.ts';
import { limitConnections, watchBody } from './connection.ts';
import { API_PREFIX, logRequest, pathOnly, type Context } from './context.ts';
import { readSeedFile } from './db.ts';
import { clientErrorHandler, frameworkErrors, installErrorMapping } from './error-mapping.ts';
import { HttpError } from './errors.ts';
import { FolderPhotos } from './folder-photos.ts';
import { FORM_BODY_BYTES } from './limits.ts';
import { installParsers, parseQuery } from './parsers.ts';
import { PasswordPool } from './password-pool.ts';
import type { PhotoStore } from './photo-store.ts';
import { startSweeper, sweepPhotos, type SweepResult, type Sweeper } from './photo-sweep.ts';
import { PhotoWorkers } from './photo-workers.ts';
import type { RecordStore } from './record-store.ts';
import { FORMATS } from './schemas.ts';
import { DEMO_SEED_FILE, type Settings } from './settings.ts';
import { openPhotos, openRecords } from './storage.ts';
import { adminRoutes } from './routes/admin/index.ts';
import { historyRoutes } from './routes/history.ts';
import { apiRoutes } from './routes/api.ts';
import { devRoutes } from './routes/dev.ts';
import { healthRoutes } from './routes/health.ts';
import { marketExecutionRoute } from './routes/market.ts';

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
    /** The stores (tests look into them). */
    records: RecordStore;
    photos: PhotoStore;
    sweeper: Sweeper;
  }
}

export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  const seeding = {
    employees: settings.seedFile === '' ? [] : readSeedFile(settings.seedFile),
    demo: () => readSeedFile(DEMO_SEED_FILE),
    seedDemo: settings.seedDemo,
  };
  const { records, employeesAdded, demoSeeded } = await openRecords(settings, seeding);
  const photoWorkers = new PhotoWorkers(Math.min(4, Math.max(2, Math.floor(availableParallelism() / 4))));
  let photos: PhotoStore;
  let admin: AdminToken | undefined;
  let tidied: SweepResult;
  try {
    admin = settings.adminPages ? resolveAdminToken(settings) : undefined;
    photos = await openPhotos(settings, photoWorkers);
    // One process owns the records: whatever is unfinished now was left by a run that stopped.
    tidied = records.shared ? { recovered: 0, removed: 0 } : await sweepPhotos(records, photos, 0);
    if (records.foundVersion === 1 && photos instanceof FolderPhotos) tidied.removed += await photos.removeUnrecorded((names) => records.recordedPhotos(names));
  } catch (err) {
    await Promise.all([records.close(), photoWorkers.close()]);
    throw err;
  }
  const passwords = new PasswordPool(settings.passwordChecks, settings.passwordQueue);
  const ctx: Context = {
    settings,
    records,
    photos,
    requestLog: [],
    passwords,
    adminToken: admin?.token ?? '',
    dropAnswers: structuredClone(settings.dropAnswers),
    disk: { reserved: 0 },
    draining: new Set(),
    ready: true,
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
    newDatabase: records.foundVersion === 0,
    demoSeeded,
    employeesAdded,
    employees: await records.employeeCount(),
    admin,
    photosRecovered: tidied.recovered,
    filesRemoved: tidied.removed,
  } satisfies Startup);
  app.decorate('records', records);
  app.decorate('photos', photos);
  const sweeper = startSweeper(records, photos, {
    intervalMs: settings.photoSweepSeconds * 1000,
    graceMs: settings.photoSweepGraceSeconds * 1000,
    log: app.log,
  });
  app.decorate('sweeper', sweeper);
  app.addHook('onClose', async () => {
    await sweeper.stop();
    await Promise.all([records.close(), photos.close(), passwords.close(), photoWorkers.close()]);
  });
  app.decorateRequest('employee', null);
  app.addHook('onRequest', async (request) => {
    const hosts = request.raw.rawHeaders.filter((h, i) => i % 2 === 0 && h.toLowerCase() === 'host').length;
    if (hosts !== 1) throw new HttpError(400, `The request must name its host once (Host header); it has ${hosts}.`);
    watchBody(request, idleMs, settings.bodyMinBytes);
  });
  const connections = limitConnections(app.server, settings);
  let stopTimer: NodeJS.Timeout | undefined;
  // Connections whose answer is out but whose body is still being read to its end: not waited for at a stop.
  app.addHook('preClose', async () => {
    // A load balancer stops sending here while the requests under way finish.
    ctx.ready = false;
    for (const socket of ctx.draining) socket.destroy();
    // Node no longer times headers out once the server closes: a stop ends whatever is still
    // open after its time (half-sent headers, slow uploads), so it never waits for a kill.
    stopTimer = setTimeout(() => {
      app.log.warn('stop: ending the connections still open');
      app.server.closeAllConnections();
    }, settings.stopTimeoutSeconds * 1000);
    stopTimer.unref();
  });
  app.addHook('onClose', async () => {
    clearTimeout(stopTimer);
    connections.stop();
  });

  installErrorMapping(app);
  await installParsers(app);

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined ? false : settings.corsOrigins.includes(origin)),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Accept', 'Content-Type', 'Idempotency-Key'],
    // A 429 or a busy 503 says how long to wait; a browser hides every other header from the web build.
    // Date: the phone's clock is compared with the service's, which a browser hides unless told.
    exposedHeaders: ['Retry-After', 'Date'],
    maxAge: 600,
  });
  app.get('/', { schema: { response: { 200: { type: 'object', properties: { service: { type: 'string' }, api: { type: 'string' } } } } } }, async () => ({
    service: 'Orvanta field service',
    api: `${API_PREFIX}/`,
  }));

  await app.register(
    async (api) => {
      // The app's connectivity probe (a HEAD at the API's root): an answer, and nothing in it.
      api.route({ method: ['GET', 'HEAD'], url: '/', handler: async (_request, reply) => reply.code(204).send() });
      api.addHook('onResponse', async (request, reply) => {
        logRequest(ctx.requestLog, { method: request.method, path: pathOnly(request.url), status: reply.statusCode, at: new Date().toISOString() });
      });
      await api.register(apiRoutes, { ctx });
      await api.register(marketExecutionRoute, { ctx });
      await api.register(historyRoutes, { ctx });
    },
    { prefix: API_PREFIX },
  );
  await app.register(healthRoutes, { ctx });
  await app.register(devRoutes);
  await app.register(adminRoutes, { ctx });
  return app;
}

/** Lines on stderr, each after the prefix, so they stand apart where other programs write too. */
export function prefixed(prefix: string) {
  return { write: (line: string) => process.stderr.write(prefix === '' ? line : `${prefix}${line}`) };
}

const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

/**
 * Every log line to `file`; those of `echoLevel` and up to stderr too, so a terminal shared with
 * other programs gets the warnings and errors and the file the whole log (the requests, say).
 */
export function fileAndEcho(file: string, echoLevel: string, echo: { write(line: string): void }) {
  const out = fs.createWriteStream(file, { flags: 'a' });
  const threshold = LEVELS[echoLevel] ?? Infinity;
  return {
    write(line: string) {
      out.write(line);
      const level = Number(/"level":(\d+)/.exec(line)?.[1]);
      if (level >= threshold) echo.write(line);
    },
  };
}

function logger(settings: Settings) {
  if (settings.logLevel === 'silent') return false;
  const echo = settings.logEchoLevel !== 'silent';
  return {
    level: settings.logLevel,
    ...(settings.logFile === ''
      ? { stream: prefixed(settings.logPrefix) }
      : echo
        ? { stream: fileAndEcho(settings.logFile, settings.logEchoLevel, prefixed(settings.logPrefix)) }
        : { file: settings.logFile }),
    // The query string may carry the supervisor token: log paths only.
    serializers: { req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: pathOnly(req.url), remoteAddress: req.ip }) },
  };
}
