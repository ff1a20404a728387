import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Server } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings.ts';

/**
 * Answers with the service's envelope straight on the socket and closes it: for errors that
 * arise below Fastify (the HTTP parser, the time limits), where no reply object can be used.
 */
export function answerOnSocket(socket: Socket, status: number, message: string, headers: Record<string, string> = {}): void {
  if (socket.destroyed) return;
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
  // Once a reply has begun, another status line would corrupt it: just close.
  if (socket.writable && !inFlight?.headersSent) {
    const body = JSON.stringify({ success: false, message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('') +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

/** What Node's HTTP parser and time limits report, in the words of the envelope. */
export function clientErrorAnswer(err: Error & { code?: string; reason?: string }): { status: number; message: string } {
  switch (err.code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, message: 'The request did not arrive in time: the connection was too slow or stalled.' };
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, message: 'The request headers are too large.' };
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return { status: 413, message: 'The request body has oversized chunk extensions.' };
    case 'HPE_INVALID_EOF_STATE':
      return { status: 400, message: 'The request ended before its body was complete.' };
    default: {
      const reason = typeof err.reason === 'string' && err.reason !== '' ? err.reason : err.message;
      return { status: 400, message: `The request is not well-formed HTTP (${reason.replace(/[^\x20-\x7e]/g, '').slice(0, 100)}).` };
    }
  }
}

/**
 * Ends a request whose body stalls: fewer than `minBytes` arrived over the last `idleMs`.
 * Node's own limits cover the headers and the whole request; this one catches a body that
 * trickles in (a byte every few seconds) well before the whole-request limit.
 */
export function watchBody(request: FastifyRequest, idleMs: number, minBytes: number): void {
  const raw = request.raw;
  const hasBody = raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length'] ?? 0) > 0;
  if (!hasBody || raw.complete) return;
  const socket = raw.socket;
  let seen = socket.bytesRead;
  const timer = setInterval(() => {
    if (raw.complete || socket.destroyed) return stop();
    const now = socket.bytesRead;
    // Data waiting for us to read means the pause is ours (a slow disk), not the client's.
    const ours = raw.readableLength > 0 || raw.isPaused();
    if (now - seen < minBytes && !ours) {
      stop();
      request.log.info({ received: now - seen }, 'request body stalled');
      answerOnSocket(socket, 408, `The request body stalled: less than ${minBytes} bytes arrived in ${Math.round(idleMs / 1000)} s.`);
      return;
    }
    seen = now;
  }, idleMs);
  timer.unref();
  function stop() {
    clearInterval(timer);
    raw.off('end', stop);
    raw.off('close', stop);
    // A kept-alive socket carries many requests: leave no listener of this one behind.
    socket.off('close', stop);
  }
  raw.once('end', stop);
  raw.once('close', stop);
  socket.once('close', stop);
}

/** Where a connection stands: counted in the shared budgets, or (its headers slow to come) in the slow one. */
interface Held {
  address: string;
  budget: 'main' | 'slow';
  /** When it began waiting for headers that have not all come; undefined while a request is under way or it idles. */
  waitingSince: number | undefined;
  /** Bytes read when its last answer went out: more since then means a next request's headers are arriving. */
  readAtAnswer: number;
}

/**
 * Caps the connections held at once, in all and per client address, refusing the excess at once
 * with a 503 envelope: a client that opens sockets and trickles its headers cannot use up the
 * open files the others need. Behind trusted proxies their addresses are not capped one by one.
 * A connection whose headers have not all arrived within `slowHeadersSeconds` moves to a budget
 * of its own (`maxSlowConnections`, the excess answered 408 and closed), so slow senders cannot
 * hold the slots that finished requests need.
 */
export function limitConnections(
  server: Server,
  settings: Pick<Settings, 'maxConnections' | 'maxConnectionsPerAddress' | 'trustProxy' | 'slowHeadersSeconds' | 'maxSlowConnections'>,
): { stop(): void } {
  const proxies = new BlockList();
  if (Array.isArray(settings.trustProxy)) {
    for (const entry of settings.trustProxy) {
      const [address, bits] = entry.split('/');
      const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
      if (bits === undefined) proxies.addAddress(address, type);
      else proxies.addSubnet(address, Number(bits), type);
    }
  }
  const everyPeerIsAProxy = typeof settings.trustProxy === 'number';
  let open = 0;
  let slow = 0;
  const perAddress = new Map<string, number>();
  const held = new Map<Socket, Held>();
  const leaveMain = (h: Held) => {
    open--;
    const left = (perAddress.get(h.address) ?? 1) - 1;
    if (left === 0) perAddress.delete(h.address);
    else perAddress.set(h.address, left);
  };
  server.on('connection', (socket: Socket) => {
    const address = (socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    const capped = !everyPeerIsAProxy && !(isIP(address) !== 0 && proxies.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4'));
    const mine = perAddress.get(address) ?? 0;
    if (open >= settings.maxConnections || (capped && mine >= settings.maxConnectionsPerAddress)) {
      const whose = open >= settings.maxConnections ? 'The service has' : 'This address has';
      socket.on('error', () => {});
      answerOnSocket(socket, 503, `${whose} too many connections open. Try again in a few seconds.`, { 'Retry-After': '5' });
      return;
    }
    open++;
    perAddress.set(address, mine + 1);
    const h: Held = { address, budget: 'main', waitingSince: Date.now(), readAtAnswer: 0 };
    held.set(socket, h);
    socket.once('close', () => {
      held.delete(socket);
      if (h.budget === 'main') leaveMain(h);
      else slow--;
    });
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const h = held.get(req.socket);
    if (!h) return;
    h.waitingSince = undefined;
    res.once('finish', () => {
      h.readAtAnswer = req.socket.bytesRead;
    });
  });
  const slowMs = settings.slowHeadersSeconds * 1000;
  const watch = setInterval(() => {
    const now = Date.now();
    for (const [socket, h] of held) {
      if (h.budget === 'slow') continue;
      const inFlight = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
      // Kept alive after an answer: waiting only once bytes of a next request have come.
      if (h.waitingSince === undefined && !inFlight && h.readAtAnswer > 0 && socket.bytesRead > h.readAtAnswer) h.waitingSince = now;
      if (h.waitingSince === undefined || now - h.waitingSince < slowMs) continue;
      leaveMain(h);
      h.budget = 'slow';
      slow++;
      if (slow > settings.maxSlowConnections) {
        socket.on('error', () => {});
        answerOnSocket(socket, 408, 'The request headers did not arrive in time.');
      }
    }
  }, Math.min(1000, slowMs / 2));
  watch.unref();
  return { stop: () => clearInterval(watch) };
}
