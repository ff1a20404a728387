import type { FastifyReply, FastifyRequest } from 'fastify';
import { logRequest, pathOnly, type Context } from './context.ts';
import type { Droppable } from './settings.ts';

/**
 * The answer to a record kept just now. Test only (refused in production): while the endpoint
 * has drops left, the answer is lost on the way instead, cut before or after its first byte.
 */
export function answerRecorded(ctx: Context, endpoint: Droppable, request: FastifyRequest, reply: FastifyReply, body: object) {
  const drop = ctx.dropAnswers[endpoint];
  if (!drop || drop.left === 0) return reply.send(body);
  drop.left--;
  reply.hijack();
  // A hijacked reply passes no response hook: logged here, so a test sees both arrivals of a resent request.
  logRequest(ctx.requestLog, { method: request.method, path: pathOnly(request.url), status: 200, at: new Date().toISOString(), lost: true });
  const socket = request.raw.socket;
  if (drop.cut === 'before') {
    socket.destroy();
    return reply;
  }
  const text = JSON.stringify(body);
  reply.raw.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(text)) });
  reply.raw.write(text.slice(0, 1), () => socket.destroy());
  return reply;
}
