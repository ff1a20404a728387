import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { authenticate, sender } from '../auth.ts';
import { EXECUTION_TYPES, findById } from '../catalog.ts';
import type { Context } from '../context.ts';
import { HttpError, Refusal } from '../errors.ts';
import type { PhotoRow } from '../store.ts';
import {
  IMAGE_FIELDS,
  PHOTO_LIMITS,
  REPORT_FORM,
  checkForm,
  coordinate,
  isFormField,
  knownUserid,
  notBlank,
  tooLongMessage,
  validUtf8,
  type Fields,
} from '../validate.ts';


const SAFE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif', '.heic']);

/** Errors of the multipart parser itself (a cut-off body, a bad boundary) are the client's. */
function asClientError(err: unknown): unknown {
  if (err instanceof HttpError || err instanceof Refusal || !(err instanceof Error)) return err;
  const e = err as Error & { statusCode?: number; syscall?: string };
  if (e.syscall !== undefined || e.statusCode !== undefined) return err;
  return new HttpError(400, `The multipart body is malformed: ${e.message}.`);
}

export function preparePhotoDirs(dataDir: string) {
  const photoDir = path.join(dataDir, 'photos');
  const incomingDir = path.join(photoDir, 'incoming');
  // Whatever is still incoming belonged to an upload that never finished.
  fs.rmSync(incomingDir, { recursive: true, force: true });
  fs.mkdirSync(incomingDir, { recursive: true });
  return { photoDir, incomingDir };
}

interface Landed extends PhotoRow {
  incomingPath: string;
  finalPath: string;
}

export function marketExecutionRoute(ctx: Context) {
  const { store, incomingDir, photoDir } = ctx;

  /** Streams one file part to the incoming folder, hashing it on the way. */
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
      incomingPath: path.join(incomingDir, `${storedName}.part`),
      finalPath: path.join(photoDir, storedName),
    };
    landed.push(entry);
    const hash = createHash('sha256');
    await pipeline(
      part.file,
      async function* (source: AsyncIterable<Buffer>) {
        for await (const chunk of source) {
          hash.update(chunk);
          entry.size += chunk.length;
          yield chunk;
        }
      },
      fs.createWriteStream(entry.incomingPath, { flags: 'wx' }),
    );
    if (part.file.truncated) {
      throw new HttpError(413, `A photo is larger than ${PHOTO_LIMITS.fileSize / (1024 * 1024)} MB.`);
    }
    entry.sha256 = hash.digest('hex');
    return entry;
  }

  function discard(landed: Landed[]): void {
    for (const l of landed) {
      fs.rmSync(l.incomingPath, { force: true });
      fs.rmSync(l.finalPath, { force: true });
    }
  }

  return async function routes(api: FastifyInstance) {
    api.post('/market-execution', { onRequest: authenticate(ctx) }, async (request, reply) => {
      if (!request.isMultipart()) throw new HttpError(415, 'Send the report as multipart/form-data.');
      const fields: Fields = Object.create(null);
      const landed: Landed[] = [];
      // The first reason to refuse; later parts are still read so the answer goes out after the whole body.
      let refusal: string | undefined;
      try {
        for await (const part of request.parts()) {
          const name = part.fieldname;
          const duplicate = Object.hasOwn(fields, name) || landed.some((l) => l.field === name);
          if (part.type === 'file') {
            if (!refusal && !IMAGE_FIELDS.includes(name)) refusal = `Unknown field: ${name.slice(0, 40)}.`;
            if (!refusal && duplicate) refusal = `${name} is given twice.`;
            if (refusal) {
              for await (const _chunk of part.file) { /* read and drop */ }
              if (part.file.truncated) throw new HttpError(413, `A photo is larger than ${PHOTO_LIMITS.fileSize / (1024 * 1024)} MB.`);
              continue;
            }
            const entry = await land(part, landed);
            if (entry.size === 0) refusal = `${name} is an empty file.`;
          } else {
            if (refusal) continue;
            if (!isFormField(REPORT_FORM, name)) refusal = `Unknown field: ${name.slice(0, 40)}.`;
            else if (duplicate) refusal = `${name} is given twice.`;
            else if (part.valueTruncated) refusal = tooLongMessage(REPORT_FORM, name);
            else fields[name] = String(part.value);
          }
        }
        if (refusal) throw new Refusal(refusal);
        validUtf8(fields);
        checkForm(fields, REPORT_FORM);
        validateReport(fields);
      } catch (err) {
        discard(landed);
        // Keep reading an unread remainder so the client gets the answer instead of a stalled upload.
        if (!request.raw.readableEnded) request.raw.resume();
        throw asClientError(err);
      }

      const photos: PhotoRow[] = landed.map(({ incomingPath: _i, finalPath: _f, ...photo }) => photo);
      try {
        const id = store.insertReport(
          sender(request).id,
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
          () => {
            for (const l of landed) fs.renameSync(l.incomingPath, l.finalPath);
          },
        );
        const count = photos.length === 1 ? '1 photo' : `${photos.length} photos`;
        return reply.send({ success: true, message: `Market execution report ${id} received with ${count}.` });
      } catch (err) {
        discard(landed);
        throw err;
      }
    });
  };

  function validateReport(f: Fields): void {
    knownUserid(store, f.userid);
    notBlank('geo_location', f.geo_location);
    coordinate('latitude', f.latitude);
    coordinate('longitude', f.longitude);
    if (!findById(EXECUTION_TYPES, f.execution_type)) throw new Refusal('Unknown execution type.');
  }
}
