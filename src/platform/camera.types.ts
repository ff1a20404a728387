/** A photo as the camera left it. `file` is set where the platform hands over the data itself (the web). */
export interface PickedPhoto {
  uri: string;
  file?: Blob;
}

/** JPEG quality of every photo: small enough to upload over a weak link, still readable on a shelf photo. */
export const PHOTO_QUALITY = 0.3;

/**
 * The longest side of a photo the web keeps: what the phones' picker gives, which passes the
 * camera's own picture on without resizing (12 MP, 4032 by 3024, on the phones in use).
 */
export const PHOTO_MAX_SIDE = 4032;

/** The file chosen is not a picture (the web's camera is a file chooser): not a refused camera. */
export class NotAPhotoError extends Error {
  constructor(what: string) {
    super(`Not a photo: ${what}`);
    this.name = 'NotAPhotoError';
  }
}

/** What camera.ts, camera.web.ts and the test fake export. */
export interface CameraFacility {
  /** Nothing when the user leaves the camera without a photo; fails when the camera cannot be used. */
  takePhoto: () => Promise<PickedPhoto | undefined>;
  NotAPhotoError: typeof NotAPhotoError;
}
