import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  /** Header names in lower case, as Node gives them. */
  headers: http.IncomingHttpHeaders;
  /** Header names and values exactly as they came over the wire, in order. */
  rawHeaders: string[];
  body: Buffer;
}

export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer | object;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Close the connection without an answer. */
  hangUp?: boolean;
  /** Answer only once this has settled: the test decides when the answer comes. */
  until?: Promise<unknown>;
}

type Responder = Answer | ((request: RecordedRequest) => Answer);

/**
 * A real HTTP server on loopback. It keeps every
 * raw request and answers what the test told it for each path (relative to /api.mobile/api/).
 */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  /** Requests to the paths of `setAside`: kept apart, so that `requests` shows only the others. */
  readonly setAsideRequests: RecordedRequest[] = [];
  private readonly setAsidePaths = new Set<string>();
  private readonly answers = new Map<string, Responder[]>();
  private server: http.Server | null = null;
  private readonly sockets = new Set<import('node:net').Socket>();

  /** `port` 0 (the default) takes the one the system gives. */
  constructor(private readonly port = 0) {}

  /** Answer the next request for `path` (a sticky answer when `always`). */
  answer(path: string, responder: Responder, { always = false } = {}): this {
    const key = normalise(path);
    const list = this.answers.get(key) ?? [];
    list.push(always ? Object.assign(responder, { __always: true }) : responder);
    this.answers.set(key, list);
    return this;
  }

  /** The requests whose path (relative to /api.mobile/api/) is `path`. */
  requestsTo(path: string): RecordedRequest[] {
    return [...this.requests, ...this.setAsideRequests].filter((request) => normalise(request.url) === normalise(path));
  }

  /**
   * Keeps the requests to these paths out of `requests` (they stay in `requestsTo`): for tests of
   * what a screen sends, beside the lists it reads when it opens.
   */
  setAside(paths: string[]): this {
    for (const path of paths) this.setAsidePaths.add(normalise(path));
    return this;
  }

  /** The body of a recorded form request as ordered name/value pairs. */
  static formFields(request: RecordedRequest): [string, string][] {
    return [...new URLSearchParams(request.body.toString('utf8'))];
  }

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          rawHeaders: req.rawHeaders,
          body: Buffer.concat(chunks),
        };
        (this.setAsidePaths.has(normalise(recorded.url)) ? this.setAsideRequests : this.requests).push(recorded);
        const list = this.answers.get(normalise(recorded.url)) ?? [];
        const next = list[0];
        if (next && !(next as { __always?: boolean }).__always) list.shift();
        const answer: Answer = next === undefined ? { status: 404, body: { message: 'no answer set' } } : typeof next === 'function' ? next(recorded) : next;
        const send = () => {
          if (answer.hangUp) {
            req.socket.destroy();
            return;
          }
          const isObject = typeof answer.body === 'object' && !Buffer.isBuffer(answer.body);
          const body = isObject ? JSON.stringify(answer.body) : (answer.body ?? '');
          res.writeHead(answer.status ?? 200, {
            ...(isObject ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
            ...answer.headers,
          });
          res.end(body);
        };
        if (answer.until) void answer.until.finally(send);
        else if (answer.delayMs) setTimeout(send, answer.delayMs);
        else send();
      });
    });
    // Idle connections stay open until the test's end (stop() closes them): a server that closes
    // one after its keep-alive time races the client reusing it, which then fails with "fetch
    // failed" on a loaded machine. The client closes its idle connections itself.
    this.server.keepAliveTimeout = 0;
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      this.server!.once('error', reject);
      this.server!.listen(this.port, '127.0.0.1', () => resolve());
    });
    return this;
  }

  get address(): string {
    const info = this.server?.address() as AddressInfo;
    return `http://127.0.0.1:${info.port}`;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = null;
  }
}

function normalise(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.replace(/^\/?(api\.mobile\/api\/)?/, '').replace(/^\//, '');
}

// The server the app's addresses point at in this test file (see the config mock in setup.ts);
// on the test file's global, so modules loaded in isolation see it too.
const slot = globalThis as { __appRecordingServer?: RecordingServer };

/** Origin of the recording server the app talks to in this test file. */
export function appServiceOrigin(): string {
  const appServer = slot.__appRecordingServer;
  if (!appServer) throw new Error('The app looked up its service address, but no recording server runs in this test file: call useRecordingServer()');
  return appServer.address;
}

/** A server the app's addresses point at, on a port the system gives; stopped after the file's tests. */
export function useRecordingServer(): RecordingServer {
  const server = new RecordingServer();
  beforeAll(async () => {
    await server.start();
    slot.__appRecordingServer = server;
  });
  afterEach(() => {
    server.requests.length = 0;
    server.setAsideRequests.length = 0;
    (server as unknown as { answers: Map<string, Responder[]> }).answers.clear();
  });
  afterAll(async () => {
    slot.__appRecordingServer = undefined;
    await server.stop();
  });
  return server;
}
