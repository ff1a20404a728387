import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { authenticate, sender } from '../auth.ts';
import { EXECUTION_TYPES, findById } from '../catalog.ts';
import type { RouteOptions } from '../context.ts';
import { photoTooLarge, tooManyParts, tooManyPhotos } from '../error-mapping.ts';
import { HttpError, Refusal, isStorageFull } from '../errors.ts';
import { IMAGE_FIELDS, REPORT_FORM, checkFields, isFormField, tooLongMessage, unknownField } from '../forms.ts';
import { REPORT_CONTENT, idempotencyKey, repeatAnswer } from '../idempotency.ts';
import { answerRecorded } from '../lost-answers.ts';
import { photoHashes, type KeptReport, type PhotoRow, type Store } from '../store.ts';
import { pixelSize } from '../thumbnails.ts';
import { CHARS, DISK_RESERVATION_STEP, REPORT, REPORT_MAX_BYTES } from '../limits.ts';
import { decodeUtf8, type Fields } from '../parsers.ts';
import { IDEMPOTENCY_HEADERS, answers } from '../schemas.ts';
import { coordinate, knownUserid, notBlank } from '../validate.ts';

const SAFE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif', '.heic']);
const PART_SUFFIX = '.part';
export const NO_ROOM = 'The service has no room to store this report.';

/** Errors of the multipart parser itself (a cut-off body, a bad boundary) are the client's. */
function asClientError(err: unknown): unknown {
  if (err instanceof HttpError || err instanceof Refusal || !(err instanceof Error)) return err;
  const e = err as Error & { statusCode?: number; syscall?: string };
  if (isStorageFull(e)) return new HttpError(507, NO_ROOM);
  if (e.syscall !== undefined || e.statusCode !== undefined) return err;
  return new HttpError(400, `The multipart body is malformed: ${e.message}.`);
}

/** Makes a folder's entries (new and renamed files) durable. */
function fsyncDirSync(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

async function fsyncDir(dir: string): Promise<void> {
  const handle = await fs.promises.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * The photo folders, made consistent with the database after whatever stopped the service.
 * A report's files wait in incoming/ until its record has committed, then move into photos/:
 * at start, an incoming file whose record exists finishes its move; any other is left from an
 * upload that never committed and goes. A database of schema 1 was written by a version that
 * moved files before committing, so photos/ is also swept once for files no record names.
 */
export function preparePhotoDirs(dataDir: string, store: Store, foundVersion: number) {
  const photoDir = path.join(dataDir, 'photos');
  const incomingDir = path.join(photoDir, 'incoming');
  fs.mkdirSync(incomingDir, { recursive: true });
  fs.mkdirSync(path.join(photoDir, 'thumbs'), { recursive: true });
  let recovered = 0;
  let removed = 0;
  for (const name of fs.readdirSync(incomingDir)) {
    const file = path.join(incomingDir, name);
    const storedName = name.endsWith(PART_SUFFIX) ? name.slice(0, -PART_SUFFIX.length) : '';
    if (storedName !== '' && store.isStoredPhoto(storedName) && !fs.existsSync(path.join(photoDir, storedName))) {
      fs.renameSync(file, path.join(photoDir, storedName));
      recovered++;
    } else {
      fs.rmSync(file, { recursive: true, force: true });
      removed++;
    }
  }
  if (foundVersion === 1) {
    for (const entry of fs.readdirSync(photoDir, { withFileTypes: true })) {
      if (entry.isFile() && !store.isStoredPhoto(entry.name)) {
        fs.rmSync(path.join(photoDir, entry.name), { force: true });
        removed++;
      }
    }
  }
  if (recovered + removed > 0) {
    fsyncDirSync(photoDir);
    fsyncDirSync(incomingDir);
  }
  return { photoDir, incomingDir, recovered, removed };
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

interface Landed extends PhotoRow {
  incomingPath: string;
  finalPath: string;
}

const photoWord = (n: number) => (n === 1 ? '1 photo' : `${n} photos`);
const acceptedAnswer = (r: { id: number; photos: number }) => ({
  success: true,
  message: `Market execution report ${r.id} received with ${photoWord(r.photos)}.`,
});

export const marketExecutionRoute: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  const { store, incomingDir, photoDir, settings } = ctx;

  /** Streams one file part to incoming/ (see PhotoWorkers: hashed on the way, flushed before it closes). */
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
      incomingPath: path.join(incomingDir, `${storedName}${PART_SUFFIX}`),
      finalPath: path.join(photoDir, storedName),
    };
    landed.push(entry);
    const { size, sha256 } = await ctx.photoWorkers.writePhoto(part.file, entry.incomingPath);
    if (part.file.truncated) throw new HttpError(413, photoTooLarge);
    entry.size = size;
    entry.sha256 = sha256;
    return entry;
  }

  function discard(landed: Landed[]): void {
    for (const l of landed) fs.rmSync(l.incomingPath, { force: true });
  }

  /** Whether a report of this size still leaves the floor of free space the database needs. */
  function roomFor(bytes: number): boolean {
    if (settings.minFreeDiskMb === 0) return true;
    const { bavail, bsize } = fs.statfsSync(photoDir);
    return bavail * bsize - ctx.disk.reserved - bytes >= settings.minFreeDiskMb * 1024 * 1024;
  }

  function crashIf(point: typeof settings.crashAt): void {
    // Test only (refused in production): dies as kill -9 would, with nothing flushed or cleaned up.
    if (settings.crashAt !== '' && settings.crashAt === point) process.kill(process.pid, 'SIGKILL');
  }

  api.post('/market-execution', { onRequest: authenticate(ctx), schema: { headers: IDEMPOTENCY_HEADERS, response: answers() } }, async (request, reply) => {
    if (!request.isMultipart()) throw new HttpError(415, 'Send the report as multipart/form-data.');
    const key = idempotencyKey(request);
    const senderId = sender(request).id;
    // A resend of a kept report: its text is read to check whose it is, its photos are not kept again.
    const first = key === null ? undefined : store.reportByKey(key);
    if (first) return receive(request, reply, key, senderId, first);
    const declared = request.headers['content-length'] === undefined ? undefined : Number(request.headers['content-length']);
    if (declared !== undefined && declared > REPORT_MAX_BYTES) {
      // Not read: the connection closes after the answer.
      reply.header('connection', 'close');
      throw new HttpError(413, `The report is larger than the largest report the service takes (${Math.round(REPORT_MAX_BYTES / 1e6)} MB).`);
    }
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
          const pixels = entry.size === 0 ? undefined : await pixelSize(entry.incomingPath);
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
      validateReport(fields);
      if (landed.length > 0) await fsyncDir(incomingDir);
    } catch (err) {
      discard(landed);
      drain(request, reply, ctx.draining);
      throw asClientError(err);
    }

    crashIf('report-files-landed');
    const photos: PhotoRow[] = landed.map(({ incomingPath: _i, finalPath: _f, ...photo }) => photo);
    let saved;
    try {
      saved = await ctx.writer.insertReport(
        senderId,
        {
          userid: fields.userid,
          geo_location: fields.geo_location,
          longitude: fields.longitude,
          latitude: fields.latitude,
          outlet_name: fields.outlet_name,
          execution_type: fields.execution_type,
          remarks: fields.remarks,
        },
        photos,
        key,
      );
    } catch (err) {
      discard(landed);
      if (isStorageFull(err)) throw new HttpError(507, NO_ROOM);
      // Another writer of this database committed the same key first.
      const kept = key !== null && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' ? store.reportByKey(key) : undefined;
      if (!kept) throw err;
      return repeatAnswer(kept, sentReport(fields, photos), 'report', acceptedAnswer, REPORT_CONTENT);
    }
    if (saved.existing) {
      // The same report arrived twice at once (a double tap): the first to commit stands.
      discard(landed);
      return repeatAnswer(saved, sentReport(fields, photos), 'report', acceptedAnswer, REPORT_CONTENT);
    }
    crashIf('report-committed');
    // After the commit: a crash before these moves is finished by preparePhotoDirs at the next start.
    try {
      for (const l of landed) fs.renameSync(l.incomingPath, l.finalPath);
      if (landed.length > 0) await fsyncDir(photoDir);
    } catch (err) {
      request.log.error({ err }, 'photos recorded but not yet moved; the next start moves them');
    }
    return answerRecorded(ctx, 'market-execution', request, reply, acceptedAnswer(saved));
  }

  /** The report as sent, in the form a kept one is compared with. */
  function sentReport(f: Fields, photos: { field: string; sha256: string }[]): KeptReport {
    const { userid, latitude, longitude, outlet_name, execution_type, remarks } = f;
    return { id: 0, userid, latitude, longitude, outlet_name, execution_type, remarks, photos: photos.length, photoHashes: photoHashes(photos) };
  }

  function validateReport(f: Fields): void {
    knownUserid(store, f.userid);
    notBlank('geo_location', f.geo_location);
    coordinate('latitude', f.latitude);
    coordinate('longitude', f.longitude);
    if (!findById(EXECUTION_TYPES, f.execution_type)) throw new Refusal('Unknown execution type.');
  }
};
