import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DropAnswers, Droppable } from './settings.ts';

/**
 * The answer to a record kept just now. Test only (refused in production): while the endpoint
 * has drops left, the answer is lost on the way instead, cut before or after its first byte.
 */
export function answerRecorded(drops: DropAnswers, endpoint: Droppable, request: FastifyRequest, reply: FastifyReply, body: object) {
  const drop = drops[endpoint];
  if (!drop || drop.left === 0) return reply.send(body);
  drop.left--;
  reply.hijack();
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
