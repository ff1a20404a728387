import { createHash, randomUUID } from 'node:crypto';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { authenticate, sender } from '../auth.ts';
import { answerOnSocket } from '../connection.ts';
import { EXECUTION_TYPES, findById } from '../catalog.ts';
import type { RouteOptions } from '../context.ts';
import { photoTooLarge, tooManyParts, tooManyPhotos } from '../error-mapping.ts';
import { HttpError, Refusal, isStorageFull } from '../errors.ts';
import { IMAGE_FIELDS, REPORT_FORM, checkFields, isFormField, tooLongMessage, unknownField } from '../forms.ts';
import { REPORT_CONTENT, idempotencyKey, repeatAnswer } from '../idempotency.ts';
import { answerRecorded } from '../lost-answers.ts';
import { UploadSwept, photoHashes, type KeptReport, type PhotoRow } from '../record-store.ts';
import { CHARS, DISK_RESERVATION_STEP, REPORT, REPORT_MAX_BYTES } from '../limits.ts';
import { decodeUtf8, type Fields } from '../parsers.ts';
import { IDEMPOTENCY_HEADERS, answers } from '../schemas.ts';
import { coordinate, fixQuality, knownUserid, notBlank, reportOutlet } from '../validate.ts';

const SAFE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif', '.heic']);
export const NO_ROOM = 'The service has no room to store this report.';

/** Errors of the multipart parser itself (a cut-off body, a bad boundary) are the client's. */
function asClientError(err: unknown): unknown {
  if (err instanceof HttpError || err instanceof Refusal || !(err instanceof Error)) return err;
  const e = err as Error & { statusCode?: number; syscall?: string };
  if (isStorageFull(e)) return new HttpError(507, NO_ROOM);
  if (e.syscall !== undefined || e.statusCode !== undefined) return err;
  return new HttpError(400, `The multipart body is malformed: ${e.message}.`);
}

/** A text part's bytes, up to `limit`; the rest is read and dropped. */
async function readText(stream: AsyncIterable<Buffer>, limit: number): Promise<{ bytes: Buffer; truncated: boolean }> {
  const chunks: Buffer[] = [];
  let size = 0;
  let truncated = false;
  for await (const chunk of stream) {
    if (truncated) continue;
    if (size + chunk.length > limit) {
      truncated = true;
      continue;
    }
    chunks.push(chunk);
    size += chunk.length;
  }
  return { bytes: Buffer.concat(chunks), truncated };
}

/**
 * Reads and drops what is left of the body, so the client gets the answer rather than a stalled
 * upload; the connection then closes, and a stop of the service does not wait for it.
 */
function drain(request: FastifyRequest, reply: FastifyReply, draining: Set<Socket>): void {
  if (request.raw.readableEnded) return;
  reply.header('connection', 'close');
  const socket = request.raw.socket;
  draining.add(socket);
  socket.once('close', () => draining.delete(socket));
  request.raw.resume();
}

const TOO_LARGE = `The report is larger than the largest report the service takes (${Math.round(REPORT_MAX_BYTES / 1e6)} MB).`;

/**
 * Cuts the body off once more than `limit` bytes of it have arrived: answered 413 when no answer
 * has begun, and the connection closed, so no body is read without end. Counted where the HTTP
 * parser hands the bytes over, whoever reads them after (the multipart parser or a drain).
 */
function capBody(request: FastifyRequest, limit: number): void {
  const raw = request.raw;
  let received = 0;
  const push = raw.push;
  raw.push = function (chunk: unknown, encoding?: BufferEncoding) {
    if (chunk !== null && received <= limit) {
      received += (chunk as Buffer).length;
      if (received > limit) {
        request.log.info({ received }, 'report body over the largest report: cut');
        answerOnSocket(raw.socket, 413, TOO_LARGE);
        return false;
      }
    }
    if (received > limit) return false;
    return push.call(this, chunk, encoding);
  };
}

interface Landed extends PhotoRow {
  pixels?: { width: number; height: number };
  foreignType?: string;
}

const photoWord = (n: number) => (n === 1 ? '1 photo' : `${n} photos`);
const acceptedAnswer = (r: { id: number; photos: number }) => ({
  success: true,
  message: `Market execution report ${r.id} received with ${photoWord(r.photos)}.`,
});

export const marketExecutionRoute: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  const { records, photos, settings } = ctx;

  /** Streams one file part into the photo store, hashed on the way (see PhotoStore.put). */
  async function land(part: MultipartFile, landed: Landed[]): Promise<Landed> {
    const ext = path.extname(part.filename ?? '').toLowerCase();
    const storedName = `${randomUUID()}${SAFE_EXTENSIONS.has(ext) ? ext : '.bin'}`;
    const entry: Landed = {
      field: part.fieldname,
      filename: (part.filename ?? '').slice(0, CHARS.photoFilename),
      content_type: (part.mimetype ?? '').slice(0, CHARS.photoContentType),
      stored_name: storedName,
      size: 0,
      sha256: '',
    };
    // Written down before its first byte goes out, where the store cannot be listed: a crash leaves nothing unknown.
    if (photos.notesUploads) await records.beginUpload(storedName);
    landed.push(entry);
    const { size, sha256, pixels, foreignType } = await photos.put(storedName, part.file);
    if (part.file.truncated) throw new HttpError(413, photoTooLarge);
    entry.size = size;
    entry.sha256 = sha256;
    entry.pixels = pixels;
    entry.foreignType = foreignType;
    return entry;
  }

  async function discard(request: FastifyRequest, landed: Landed[]): Promise<void> {
    if (landed.length === 0) return;
    const names = landed.map((l) => l.stored_name);
    try {
      await photos.discard(names);
      if (photos.notesUploads) await records.forgetUploads(names);
    } catch (err) {
      // The sweep removes them later.
      request.log.warn({ err }, 'photos of a report that was not recorded are left for the sweep');
    }
  }

  /** Whether a report of this size still leaves the floor of free space the database needs. */
  function roomFor(bytes: number): boolean {
    if (settings.minFreeDiskMb === 0) return true;
    const free = photos.freeBytes();
    return free === undefined || free - ctx.disk.reserved - bytes >= settings.minFreeDiskMb * 1024 * 1024;
  }

  function crashIf(point: typeof settings.crashAt): void {
    // Test only (refused in production): dies as kill -9 would, with nothing flushed or cleaned up.
    if (settings.crashAt !== '' && settings.crashAt === point) process.kill(process.pid, 'SIGKILL');
  }

  api.post('/market-execution', { onRequest: authenticate(ctx), schema: { headers: IDEMPOTENCY_HEADERS, response: answers() } }, async (request, reply) => {
    if (!request.isMultipart()) throw new HttpError(415, 'Send the report as multipart/form-data.');
    const key = idempotencyKey(request);
    const senderId = sender(request).id;
    const declared = request.headers['content-length'] === undefined ? undefined : Number(request.headers['content-length']);
    if (declared !== undefined && declared > REPORT_MAX_BYTES) {
      // Not read: the connection closes after the answer.
      reply.header('connection', 'close');
      throw new HttpError(413, TOO_LARGE);
    }
    // Whatever the body claims (chunked, a resend, a refusal being read to its end), no more than this is read.
    capBody(request, REPORT_MAX_BYTES);
    // A resend of a kept report: its text is read to check whose it is, its photos are not kept again.
    const first = key === null ? undefined : await records.reportByKey(key);
    if (first) return receive(request, reply, key, senderId, first);
    // A chunked body may be as large as the limits allow; steps keep the free space from being read off a 507.
    const reserved = Math.min(REPORT_MAX_BYTES, Math.ceil((declared ?? REPORT_MAX_BYTES) / DISK_RESERVATION_STEP) * DISK_RESERVATION_STEP);
    if (!roomFor(reserved)) {
      drain(request, reply, ctx.draining);
      throw new HttpError(507, NO_ROOM);
    }
    ctx.disk.reserved += reserved;
    try {
      return await receive(request, reply, key, senderId);
    } finally {
      ctx.disk.reserved -= reserved;
    }
  });

  async function receive(request: FastifyRequest, reply: FastifyReply, key: string | null, senderId: number, first?: KeptReport) {
    const fields: Fields = Object.create(null);
    const landed: Landed[] = [];
    // The first reason to refuse; later parts are still read so the answer goes out after the whole body.
    let refusal: string | undefined;
    let notUtf8 = false;
    let photoParts = 0;
    let textParts = 0;
    // A resend's photos are hashed as they are dropped, to tell it from a different report under the key.
    const resentPhotos: { field: string; sha256: string }[] = [];
    try {
      for await (const part of request.parts()) {
        const name = part.fieldname;
        const duplicate = Object.hasOwn(fields, name) || landed.some((l) => l.field === name);
        // Every part arrives as a stream (see isPartAFile in parsers.ts), so text is read as bytes here.
        if (part.type !== 'file') throw new Error('multipart parts must arrive as streams');
        const isPhoto = part.filename !== undefined || part.mimetype === 'application/octet-stream';
        if (isPhoto) {
          if (++photoParts > REPORT.photos) throw new HttpError(413, tooManyPhotos);
          if (!refusal && !IMAGE_FIELDS.includes(name)) refusal = unknownField(name).message;
          if (!refusal && duplicate) refusal = `${name} is given twice.`;
          if (refusal || first) {
            const hash = createHash('sha256');
            for await (const chunk of part.file) if (!refusal) hash.update(chunk);
            if (part.file.truncated) throw new HttpError(413, photoTooLarge);
            if (!refusal) resentPhotos.push({ field: name, sha256: hash.digest('hex') });
            continue;
          }
          const entry = await land(part, landed);
          if (entry.size === 0) refusal = `${name} is an empty file.`;
          // Read from its header only: a small file may claim a picture no browser can hold.
          const { pixels, foreignType } = entry;
          if (!refusal && foreignType) refusal = `${name} is a ${foreignType} image; the service takes photos as JPEG, PNG, WebP or GIF.`;
          if (!refusal && pixels && pixels.width * pixels.height > settings.maxPhotoPixels) {
            refusal = `${name} is ${pixels.width} x ${pixels.height} pixels; the service takes photos of at most ${settings.maxPhotoPixels / 1_000_000} megapixels.`;
          }
        } else {
          if (++textParts > REPORT.textParts) throw new HttpError(413, tooManyParts);
          const { bytes, truncated } = await readText(part.file, REPORT.textPartBytes);
          if (refusal) continue;
          if (!isFormField(REPORT_FORM, name)) refusal = unknownField(name).message;
          else if (duplicate) refusal = `${name} is given twice.`;
          else if (truncated) refusal = tooLongMessage(REPORT_FORM, name);
          else {
            const value = decodeUtf8(bytes);
            if (value === undefined) notUtf8 = true;
            fields[name] = value ?? '';
          }
        }
      }
      if (refusal) throw new Refusal(refusal);
      if (notUtf8) throw new HttpError(400, 'The request text is not valid UTF-8.');
      checkFields(request, REPORT_FORM, fields);
      if (first) return repeatAnswer(first, sentReport(fields, resentPhotos), 'report', acceptedAnswer, REPORT_CONTENT);
      await validateReport(fields);
      await photos.durable(landed.map((l) => l.stored_name));
    } catch (err) {
      await discard(request, landed);
      drain(request, reply, ctx.draining);
      throw asClientError(err);
    }

    crashIf('report-files-landed');
    const rows: PhotoRow[] = landed.map(({ pixels: _p, foreignType: _f, ...photo }) => photo);
    let saved;
    try {
      saved = await records.insertReport(
        senderId,
        {
          userid: fields.userid,
          geo_location: fields.geo_location,
          longitude: fields.longitude,
          latitude: fields.latitude,
          outlet_name: fields.outlet_name,
          execution_type: fields.execution_type,
          remarks: fields.remarks,
          ...fixQuality(fields),
          ...reportOutlet(fields),
        },
        rows,
        key,
        photos.notesUploads,
      );
    } catch (err) {
      await discard(request, landed);
      if (isStorageFull(err)) throw new HttpError(507, NO_ROOM);
      if (err instanceof UploadSwept) throw new HttpError(503, 'The report took too long to arrive; send it again.', { 'retry-after': '5' });
      throw err;
    }
    if (saved.existing) {
      // The same report arrived twice at once (a double tap, or at two instances): the first to commit stands.
      await discard(request, landed);
      return repeatAnswer(saved, sentReport(fields, rows), 'report', acceptedAnswer, REPORT_CONTENT);
    }
    crashIf('report-committed');
    // After the commit: a crash before this is finished by the sweep (at the next start, for the folder).
    try {
      await photos.committed(landed.map((l) => l.stored_name));
    } catch (err) {
      request.log.error({ err }, 'photos recorded but not yet moved; the sweep moves them');
    }
    return answerRecorded(ctx, 'market-execution', request, reply, acceptedAnswer(saved));
  }

  /** The report as sent, in the form a kept one is compared with. */
  function sentReport(f: Fields, photos: { field: string; sha256: string }[]): KeptReport {
    const { userid, latitude, longitude, outlet_name, execution_type, remarks } = f;
    return { id: 0, userid, latitude, longitude, outlet_name, execution_type, remarks, photos: photos.length, photoHashes: photoHashes(photos) };
  }

  async function validateReport(f: Fields): Promise<void> {
    await knownUserid(records, f.userid);
    notBlank('geo_location', f.geo_location);
    coordinate('latitude', f.latitude);
    coordinate('longitude', f.longitude);
    if (!findById(EXECUTION_TYPES, f.execution_type)) throw new Refusal('Unknown execution type.');
    fixQuality(f);
    reportOutlet(f);
  }
};
