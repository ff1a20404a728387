import type { PickedPhoto } from './camera.types';

/**
 * A photo kept by the app: `path` is what the queue stores, `previewUri` what the form's slot shows
 * (on the web the small preview, so the page never holds the decoded photo).
 */
export interface StoredPhoto {
  path: string;
  previewUri: string;
}

/** The longest side, in pixels, of the small preview each kept photo gets for lists. */
export const PREVIEW_SIDE = 128;
/** JPEG quality of a preview: a few KB, still telling one shelf from another. */
export const PREVIEW_QUALITY = 0.6;

/** A photo the app kept is no longer there (the system or the browser removed it). */
export class MissingFileError extends Error {
  constructor(readonly path: string) {
    super(`No file at ${path}`);
    this.name = 'MissingFileError';
  }
}

/**
 * What files.ts, files.web.ts and the test fake export. A stored path is what keepPhoto gave;
 * on phones an absolute file:// URI that earlier versions stored is taken as well.
 */
export interface FilesFacility {
  /**
   * Keeps the picked photo under `name` where the queue can find it after a restart or an update,
   * and makes its small preview once (a photo whose preview cannot be made is kept all the same).
   */
  keepPhoto: (picked: PickedPhoto, name: string) => Promise<StoredPhoto>;
  MissingFileError: typeof MissingFileError;
  /** Size in bytes; fails with MissingFileError when there is no such file. */
  fileSize: (path: string) => Promise<number>;
  /** Adds the file as a part streamed from disk, its first `size` bytes under `fileName`. */
  appendFilePart: (form: FormData, field: string, path: string, fileName: string, size: number) => Promise<void>;
  /**
   * Removes the photo and its preview; a photo that is already gone is no error. With `keepPreview`
   * the preview stays (made now when the photo has none) for a list that shows it beyond the photo.
   */
  deletePhoto: (path: string, options?: { keepPreview?: boolean }) => Promise<void>;
  /** An address of the photo's preview, also once the photo is gone; MissingFileError when there is none. */
  keptPreviewUri: (path: string) => Promise<string>;
  /** Removes a preview kept beyond its photo; the preview of a photo still kept stays. */
  dropKeptPreview: (path: string) => Promise<void>;
  /** What the form's slot shows for a kept photo, as keepPhoto's `previewUri`; MissingFileError when gone. */
  previewUri: (path: string) => Promise<string>;
  /** An address an Image can show the whole photo from; MissingFileError when gone. */
  photoUri: (path: string) => Promise<string>;
  /**
   * An address of the photo's small preview (PREVIEW_SIDE), made now when the photo has none (one
   * kept by an earlier version); the photo itself when no preview can be made of it. MissingFileError
   * when the photo is gone. On the web every address given here is an object URL to revoke.
   */
  thumbnailUri: (path: string) => Promise<string>;
  /**
   * Asks that the app's photos and database be kept, not cleared to make room; gives whether they
   * will be. A phone keeps an app's files until it is removed; a browser may refuse.
   */
  keepStorage: () => Promise<boolean>;
}
