import type { PickedPhoto } from './camera.types';

/** A photo kept by the app: `path` is what the queue stores, `previewUri` what a thumbnail shows. */
export interface StoredPhoto {
  path: string;
  previewUri: string;
}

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
  /** Keeps the picked photo under `name` where the queue can find it after a restart or an update. */
  keepPhoto: (picked: PickedPhoto, name: string) => Promise<StoredPhoto>;
  MissingFileError: typeof MissingFileError;
  /** Size in bytes; fails with MissingFileError when there is no such file. */
  fileSize: (path: string) => Promise<number>;
  /** Adds the file as a part streamed from disk, its first `size` bytes under `fileName`. */
  appendFilePart: (form: FormData, field: string, path: string, fileName: string, size: number) => Promise<void>;
  /** Removes the photo; a photo that is already gone is no error. */
  deletePhoto: (path: string) => Promise<void>;
  /** An address an Image can show the photo from (on the web an object URL); MissingFileError when gone. */
  previewUri: (path: string) => Promise<string>;
  /**
   * Asks that the app's photos and database be kept, not cleared to make room; gives whether they
   * will be. A phone keeps an app's files until it is removed; a browser may refuse.
   */
  keepStorage: () => Promise<boolean>;
}
