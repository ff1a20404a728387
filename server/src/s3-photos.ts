// The photos in an S3-compatible bucket (AWS SDK v3): photos/<name> and thumbs/<photo id>.jpg.
// A photo is streamed to the bucket as it arrives (a multipart upload of 8 MB parts for a large
// one), hashed on the way; it is durable once the upload completes. Uploads are noted in the
// records before their first byte (see RecordStore.beginUpload), so that the sweep finds what a
// crash left without listing the bucket.
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { PhotoRead, PhotoStore, PutPhoto } from './photo-store.ts';
import { SettingsError, type S3Settings } from './settings.ts';
import { ImageHeader, readingHeader } from './image-header.ts';
import { imageType, thumbnailOfStream } from './thumbnails.ts';

/** Parts of a multipart upload, and how many of one photo are in flight at once: at most 16 MB of it in memory. */
const PART_BYTES = 8 * 1024 * 1024;
const PARTS_IN_FLIGHT = 2;
/** The head of a photo kept to read its pixel size from: far more than any header needs. */
const HEAD_BYTES = 1024 * 1024;
const INLINE_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);

const photoKey = (name: string) => `photos/${name}`;
const thumbKey = (photoId: number) => `thumbs/${photoId}.jpg`;

type Failure = Error & { name?: string; code?: string; $metadata?: { httpStatusCode?: number } };
const isMissing = (err: unknown) => {
  const e = err as Failure;
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
};

function clientConfig(s3: S3Settings, endpoint: string): S3ClientConfig {
  return {
    region: s3.region,
    ...(endpoint !== '' ? { endpoint } : {}),
    forcePathStyle: s3.forcePathStyle,
    // A store that does not answer fails the request instead of holding it; an upload's parts are sent within this too.
    requestHandler: { connectionTimeout: 5000, requestTimeout: 120_000 },
  };
}

/** Reads a stream's first chunks until `bytes` have come (or it ends), and the stream that goes on with all of it. */
async function peek(source: AsyncIterable<Buffer>, bytes: number): Promise<{ head: Buffer; all: AsyncIterable<Buffer> }> {
  const iterator = source[Symbol.asyncIterator]();
  const first: Buffer[] = [];
  let size = 0;
  let done = false;
  while (size < bytes) {
    const next = await iterator.next();
    if (next.done) {
      done = true;
      break;
    }
    first.push(next.value);
    size += next.value.length;
  }
  async function* all() {
    yield* first;
    if (done) return;
    for (;;) {
      const next = await iterator.next();
      if (next.done) return;
      yield next.value;
    }
  }
  return { head: Buffer.concat(first), all: all() };
}

export class S3Photos implements PhotoStore {
  readonly kind = 's3';
  readonly notesUploads = true;
  readonly linkOrigin: string;

  private constructor(
    private readonly client: S3Client,
    /** Signs links for the address the supervisor's browser reaches the bucket at. */
    private readonly signer: S3Client,
    private readonly bucket: string,
    private readonly linkSeconds: number,
    linkOrigin: string,
  ) {
    this.linkOrigin = linkOrigin;
  }

  /** Connects and checks that the bucket is there and may be used; a failure is a SettingsError naming the setting. */
  static async open(s3: S3Settings, linkSeconds: number): Promise<S3Photos> {
    const client = new S3Client(clientConfig(s3, s3.endpoint));
    const where = s3.endpoint !== '' ? s3.endpoint : `AWS (${s3.region})`;
    try {
      await client.send(new HeadBucketCommand({ Bucket: s3.bucket }));
    } catch (err) {
      client.destroy();
      const e = err as Failure;
      const status = e.$metadata?.httpStatusCode;
      if (status === 404 || e.name === 'NotFound' || e.name === 'NoSuchBucket') {
        throw new SettingsError(`S3_BUCKET: there is no bucket "${s3.bucket}" at ${where}; create it first (see "Running it for a firm" in server/README.md)`);
      }
      if (status === 403 || status === 401) {
        throw new SettingsError(`S3_BUCKET: ${where} refused access to the bucket "${s3.bucket}" (${status}): check the credentials (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, or the machine's role) and the bucket's policy`);
      }
      if (e.name === 'CredentialsProviderError') {
        throw new SettingsError(`S3_BUCKET: no credentials for the bucket "${s3.bucket}": set AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, or give the machine a role (${e.message})`);
      }
      const setting = s3.endpoint !== '' ? 'S3_ENDPOINT' : 'S3_REGION';
      throw new SettingsError(`${setting}: cannot reach the bucket "${s3.bucket}" at ${where}: ${e.message || e.name || e.code}`);
    }
    const publicEndpoint = s3.publicEndpoint !== '' ? s3.publicEndpoint : s3.endpoint;
    const signer = publicEndpoint === s3.endpoint ? client : new S3Client(clientConfig(s3, publicEndpoint));
    // The links' origin, as the signer writes them (path style or the bucket's own host name).
    const sample = await getSignedUrl(signer, new GetObjectCommand({ Bucket: s3.bucket, Key: 'x' }), { expiresIn: 60 });
    return new S3Photos(client, signer, s3.bucket, linkSeconds, new URL(sample).origin);
  }

  async put(name: string, source: AsyncIterable<Buffer>): Promise<PutPhoto> {
    const hash = createHash('sha256');
    let size = 0;
    // The type is read from the first bytes, so the object is stored with it (and downloads as a download).
    const { head, all } = await peek(source, HEAD_BYTES);
    // Its size from the whole header, however far in it comes (the same reading as the folder's).
    const header = new ImageHeader();
    async function* hashed() {
      for await (const chunk of readingHeader(all, header)) {
        hash.update(chunk);
        size += chunk.length;
        yield chunk;
      }
    }
    const type = imageType(head);
    const upload = new Upload({
      client: this.client,
      params: {
        Bucket: this.bucket,
        Key: photoKey(name),
        Body: Readable.from(hashed(), { objectMode: false }),
        ContentType: type ?? 'application/octet-stream',
        ...(type ? {} : { ContentDisposition: 'attachment' }),
        CacheControl: 'private, max-age=86400',
      },
      partSize: PART_BYTES,
      queueSize: PARTS_IN_FLIGHT,
      // A failed upload takes its parts back with it.
      leavePartsOnError: false,
    });
    await upload.done();
    return { size, sha256: hash.digest('hex'), ...header.facts };
  }

  async durable() {
    // A completed upload is stored durably by the bucket.
  }

  async committed() {
    // The object is in place from its upload on.
  }

  async discard(names: string[]) {
    for (let i = 0; i < names.length; i += 1000) {
      const batch = names.slice(i, i + 1000);
      const out = await this.client.send(
        new DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects: batch.map((n) => ({ Key: photoKey(n) })), Quiet: true } }),
      );
      const failed = (out.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey');
      if (failed.length > 0) throw new Error(`the bucket kept ${failed.length} photos it was asked to delete: ${failed[0].Code} ${failed[0].Message ?? ''}`);
    }
  }

  private async get(key: string): Promise<PhotoRead | undefined> {
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
      const type = out.ContentType?.split(';')[0].trim().toLowerCase();
      return { body: out.Body as Readable, size: Number(out.ContentLength ?? 0), type: type && INLINE_TYPES.has(type) ? type : undefined };
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw err;
    }
  }

  read(name: string) {
    return this.get(photoKey(name));
  }

  async thumbnail(photoId: number, name: string, maxPixels: number): Promise<PhotoRead | undefined> {
    const kept = await this.get(thumbKey(photoId));
    if (kept) return kept;
    const made = await this.makeThumbnail(photoId, name, maxPixels);
    return made && { body: Readable.from([made]), size: made.length, type: 'image/jpeg' };
  }

  private async makeThumbnail(photoId: number, name: string, maxPixels: number): Promise<Buffer | undefined> {
    const photo = await this.get(photoKey(name));
    if (!photo) return undefined;
    const thumb = await thumbnailOfStream(photo.body, maxPixels);
    if (!thumb) return undefined;
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: thumbKey(photoId), Body: thumb, ContentType: 'image/jpeg', CacheControl: 'private, max-age=86400' }),
    );
    return thumb;
  }

  private async exists(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    }
  }

  async signedLink(target: { photoId: number; name: string; thumbnail: boolean; maxPixels: number }) {
    const key = target.thumbnail ? thumbKey(target.photoId) : photoKey(target.name);
    if (!(await this.exists(key))) {
      if (!target.thumbnail || !(await this.makeThumbnail(target.photoId, target.name, target.maxPixels))) return undefined;
    }
    // Signed as of the start of the current window, so a page shown twice within it asks for the
    // same addresses and the browser's cache answers; each link lasts one to two windows.
    const window = this.linkSeconds * 1000;
    const signingDate = new Date(Math.floor(Date.now() / window) * window);
    return getSignedUrl(this.signer, new GetObjectCommand({ Bucket: this.bucket, Key: key }), {
      expiresIn: this.linkSeconds * 2,
      signingDate,
    });
  }

  freeBytes() {
    return undefined;
  }

  async ping() {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
  }

  async close() {
    if (this.signer !== this.client) this.signer.destroy();
    this.client.destroy();
  }
}
