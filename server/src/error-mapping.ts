// Every failure answered as the envelope {"success":false,"message"}: the service's own errors,
// failed schema checks, Fastify's and the multipart parser's errors, and those of Node's HTTP
// parser below Fastify.
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { answerOnSocket, clientErrorAnswer } from './connection.ts';
import { pathOnly } from './context.ts';
import { HttpError, Refusal, isStorageFull, isStoreUnavailable } from './errors.ts';
import { formError, formOfSchema } from './forms.ts';
import { REPORT } from './limits.ts';
import type { ParamSchema } from './schemas.ts';

type Failure = FastifyError & { validation?: FastifySchemaValidationError[] };
interface ValidationFailure {
  message: string;
  validation?: FastifySchemaValidationError[];
  validationContext?: string;
}

/** A query's or a header's failed check: "<name> is given twice", "... is longer than", "... must be <description>". */
function paramFailure(schema: unknown, errors: readonly FastifySchemaValidationError[]): HttpError {
  const e = errors[0];
  const name = e.keyword === 'required' ? String(e.params.missingProperty) : e.instancePath.slice(1).split('/')[0];
  const param: Partial<ParamSchema> = (schema as { properties?: Record<string, ParamSchema> } | undefined)?.properties?.[name] ?? {};
  // Every parameter is text: a list is one given twice.
  if (e.keyword === 'type') return new HttpError(400, `${name} is given twice.`);
  if (e.keyword === 'maxLength') return new HttpError(400, `${name} is longer than ${String(e.params.limit)} characters.`);
  return new HttpError(400, `${param.title ?? name} must be ${param.description ?? 'valid'}.`);
}

/** What a failed schema check of a request means, in the words of its form or its parameters. */
export function validationFailure(request: FastifyRequest, err: ValidationFailure): HttpError | Refusal {
  const errors = err.validation ?? [];
  const schema = request.routeOptions.schema;
  if (err.validationContext === 'body') {
    const form = formOfSchema(schema?.body);
    if (form) return formError(form, errors);
  }
  if (err.validationContext === 'querystring') return paramFailure(schema?.querystring, errors);
  if (err.validationContext === 'headers') return paramFailure(schema?.headers, errors);
  return new HttpError(400, err.message);
}

function clientMessage(err: Failure, status: number): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_REQ_FILE_TOO_LARGE':
      return photoTooLarge;
    case 'FST_FILES_LIMIT':
      return tooManyPhotos;
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return tooManyParts;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'This content type is not accepted here.';
    default:
      return status === 413 ? 'The request is too large.' : err.message || 'Bad request.';
  }
}

export const photoTooLarge = `A photo is larger than ${REPORT.photoBytes / (1024 * 1024)} MB.`;
export const tooManyPhotos = `At most ${REPORT.photos} photos can be sent.`;
export const tooManyParts = 'The form has too many parts.';

export function installErrorMapping(app: FastifyInstance): void {
  app.setErrorHandler((err: Failure, request, reply) => {
    const mapped = err.validation ? validationFailure(request, err) : err;
    if (mapped instanceof Refusal) return reply.code(200).send({ success: false, message: mapped.message });
    if (mapped instanceof HttpError) {
      return reply.code(mapped.statusCode).headers(mapped.headers).send({ success: false, message: mapped.message });
    }
    if (isStorageFull(err)) {
      request.log.error({ err }, 'no room to store');
      return reply.code(507).send({ success: false, message: 'The service has no room to store this request.' });
    }
    if (isStoreUnavailable(err)) {
      // As /ready says: the balancer and the app try again later; nothing was taken.
      request.log.error({ err }, 'records store unreachable');
      return reply.code(503).header('retry-after', '5').send({ success: false, message: 'The service cannot reach its storage just now. Try again in a few seconds.' });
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
}

/** Errors Fastify raises before routing (a malformed URL, say): the same envelope. */
export function frameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
  reply.code(status).send({ success: false, message: err.message });
}

/** Errors of Node's HTTP parser and its time limits, where no reply object exists yet. */
export function clientErrorHandler(this: FastifyInstance, err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = clientErrorAnswer(err);
  this.log.debug({ code: err.code }, 'client error');
  answerOnSocket(socket, status, message);
}
