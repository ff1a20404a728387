import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { authenticate, sender } from '../auth.ts';
import { EXECUTION_TYPES, findById } from '../catalog.ts';
import type { Context } from '../context.ts';
import { HttpError, Refusal, isStorageFull } from '../errors.ts';
import { idempotencyKey, repeatAnswer } from '../idempotency.ts';
import { answerRecorded } from '../lost-answers.ts';
import type { KeptReport, PhotoRow, Store } from '../store.ts';
import {
  IMAGE_FIELDS,
  PHOTO_LIMITS,
  REPORT_FORM,
  checkForm,
  coordinate,
  decodeUtf8,
  isFormField,
  knownUserid,
  notBlank,
  tooLongMessage,
  type Fields,
} from '../validate.ts';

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

/** Reads and drops what is left of the body, so the client gets the answer rather than a stalled upload. */
function drain(request: FastifyRequest): void {
  if (!request.raw.readableEnded) request.raw.resume();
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

export function marketExecutionRoute(ctx: Context) {
  const { store, incomingDir, photoDir, settings } = ctx;
  const tooLarge = `A photo is larger than ${PHOTO_LIMITS.fileSize / (1024 * 1024)} MB.`;

  /** Streams one file part to incoming/ (see PhotoWorkers: hashed on the way, flushed before it closes). */
  async function land(part: MultipartFile, landed: Landed[]): Promise<Landed> {
    const ext = path.extname(part.filename ?? '').toLowerCase();
    const storedName = `${randomUUID()}${SAFE_EXTENSIONS.has(ext) ? ext : '.bin'}`;
    const entry: Landed = {
      field: part.fieldname,
      filename: (part.filename ?? '').slice(0, 255),
      content_type: (part.mimetype ?? '').slice(0, 100),
      stored_name: storedName,
      size: 0,
      sha256: '',
      incomingPath: path.join(incomingDir, `${storedName}${PART_SUFFIX}`),
      finalPath: path.join(photoDir, storedName),
    };
    landed.push(entry);
    const { size, sha256 } = await ctx.photoWorkers.writePhoto(part.file, entry.incomingPath);
    if (part.file.truncated) throw new HttpError(413, tooLarge);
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

  return async function routes(api: FastifyInstance) {
    api.post('/market-execution', { onRequest: authenticate(ctx) }, async (request, reply) => {
      if (!request.isMultipart()) throw new HttpError(415, 'Send the report as multipart/form-data.');
      const key = idempotencyKey(request);
      const senderId = sender(request).id;
      // A resend of a kept report: its text is read to check whose it is, its photos are not kept again.
      const first = key === null ? undefined : store.reportByKey(key);
      if (first) return receive(request, reply, key, senderId, first);
      const declared = Number(request.headers['content-length'] ?? 0);
      if (!roomFor(declared)) {
        drain(request);
        throw new HttpError(507, NO_ROOM);
      }
      ctx.disk.reserved += declared;
      try {
        return await receive(request, reply, key, senderId);
      } finally {
        ctx.disk.reserved -= declared;
      }
    });
  };

  async function receive(request: FastifyRequest, reply: FastifyReply, key: string | null, senderId: number, first?: KeptReport) {
    const fields: Fields = Object.create(null);
    const landed: Landed[] = [];
    // The first reason to refuse; later parts are still read so the answer goes out after the whole body.
    let refusal: string | undefined;
    let notUtf8 = false;
    let photoParts = 0;
    let textParts = 0;
    try {
      for await (const part of request.parts()) {
        const name = part.fieldname;
        const duplicate = Object.hasOwn(fields, name) || landed.some((l) => l.field === name);
        // Every part arrives as a stream (see isPartAFile in app.ts), so text is read as bytes here.
        if (part.type !== 'file') throw new Error('multipart parts must arrive as streams');
        const isPhoto = part.filename !== undefined || part.mimetype === 'application/octet-stream';
        if (isPhoto) {
          if (++photoParts > PHOTO_LIMITS.files) throw new HttpError(413, `At most ${PHOTO_LIMITS.files} photos can be sent.`);
          if (!refusal && !IMAGE_FIELDS.includes(name)) refusal = `Unknown field: ${name.slice(0, 40)}.`;
          if (!refusal && duplicate) refusal = `${name} is given twice.`;
          if (refusal || first) {
            for await (const _chunk of part.file) { /* read and drop */ }
            if (part.file.truncated) throw new HttpError(413, tooLarge);
            continue;
          }
          const entry = await land(part, landed);
          if (entry.size === 0) refusal = `${name} is an empty file.`;
        } else {
          if (++textParts > PHOTO_LIMITS.fields) throw new HttpError(413, 'The form has too many parts.');
          const { bytes, truncated } = await readText(part.file, PHOTO_LIMITS.fieldSize);
          if (refusal) continue;
          if (!isFormField(REPORT_FORM, name)) refusal = `Unknown field: ${name.slice(0, 40)}.`;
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
      checkForm(fields, REPORT_FORM);
      if (first) return repeatAnswer(first, fields.userid, 'report', acceptedAnswer);
      validateReport(fields);
      if (landed.length > 0) await fsyncDir(incomingDir);
    } catch (err) {
      discard(landed);
      drain(request);
      throw asClientError(err);
    }

    crashIf('report-files-landed');
    const photos: PhotoRow[] = landed.map(({ incomingPath: _i, finalPath: _f, ...photo }) => photo);
    let saved;
    try {
      saved = store.insertReport(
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
      return repeatAnswer(kept, fields.userid, 'report', acceptedAnswer);
    }
    if (saved.existing) {
      // The same report arrived twice at once (a double tap): the first to commit stands.
      discard(landed);
      return repeatAnswer(saved, fields.userid, 'report', acceptedAnswer);
    }
    crashIf('report-committed');
    // After the commit: a crash before these moves is finished by preparePhotoDirs at the next start.
    try {
      for (const l of landed) fs.renameSync(l.incomingPath, l.finalPath);
      if (landed.length > 0) await fsyncDir(photoDir);
    } catch (err) {
      request.log.error({ err }, 'photos recorded but not yet moved; the next start moves them');
    }
    return answerRecorded(ctx.dropAnswers, 'market-execution', request, reply, acceptedAnswer(saved));
  }

  function validateReport(f: Fields): void {
    knownUserid(store, f.userid);
    notBlank('geo_location', f.geo_location);
    coordinate('latitude', f.latitude);
    coordinate('longitude', f.longitude);
    if (!findById(EXECUTION_TYPES, f.execution_type)) throw new Refusal('Unknown execution type.');
  }
}
