// Where the photos' bytes live, behind one interface with an implementation per kind of storage:
// the folder in DATA_DIR, or an S3-compatible bucket. A report's photos are put first and made
// durable, then its record commits, then the store is told (committed); a crash between the
// two leaves objects that no record names, which the sweep (photo-sweep.ts) removes.
import type { Readable } from 'node:stream';

export interface PutPhoto {
  size: number;
  sha256: string;
  /** From the image's header, when it is one the service can read. */
  pixels?: { width: number; height: number };
  /** An image type the app never sends (see ImageHeader), refused. */
  foreignType?: string;
}

/** A photo or thumbnail to send: its bytes as a stream, with what its headers say. */
export interface PhotoRead {
  body: Readable;
  size: number;
  /** A type sniffed from the bytes (an image the browser may show), or undefined: a download. */
  type: string | undefined;
}

export interface PhotoStore {
  readonly kind: 'folder' | 's3';
  /**
   * Whether uploads must be written down in the records before their first byte is sent
   * (RecordStore.beginUpload): so for a bucket, which cannot be listed cheaply; the folder
   * finds an unfinished upload in its incoming folder.
   */
  readonly notesUploads: boolean;

  /**
   * Streams a photo in under `name` (chosen by the service), hashing it on the way; the whole
   * photo is never held in memory. When it resolves the bytes are stored, but not yet visible
   * under `name` in the folder. On failure, whatever part arrived may remain until discard.
   */
  put(name: string, source: AsyncIterable<Buffer>): Promise<PutPhoto>;
  /** Makes the photos put so far durable, before their record commits. */
  durable(names: string[]): Promise<void>;
  /** Their record has committed: the photos take their place. */
  committed(names: string[]): Promise<void>;
  /** Removes photos whose record was not written; names not there are ignored. */
  discard(names: string[]): Promise<void>;

  /** A stored photo, or undefined when it is not there. */
  read(name: string): Promise<PhotoRead | undefined>;
  /** Its small JPEG thumbnail, made on first use and kept; undefined when the photo is no image, too large, or not there. */
  thumbnail(photoId: number, name: string, maxPixels: number): Promise<PhotoRead | undefined>;
  /**
   * A short-lived link the browser fetches from the store itself, for the photo or its thumbnail
   * (made first if need be); undefined where the store has no such links or the object is not there.
   */
  signedLink?(target: { photoId: number; name: string; thumbnail: boolean; maxPixels: number }): Promise<string | undefined>;
  /** The origin of those links, for the supervisor page's image policy. */
  readonly linkOrigin?: string;

  /** Bytes that may still be written where the photos are kept; undefined where the store has no such limit. */
  freeBytes(): number | undefined;

  /**
   * The folder's own sweep: files left in incoming/ longer than `graceMs` ago are moved into
   * place when a record names them (a crash after the commit) and removed when none does.
   */
  sweepIncoming?(graceMs: number, recorded: (names: string[]) => Promise<Set<string>>): Promise<{ recovered: number; removed: number }>;

  /** Throws when the store cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
