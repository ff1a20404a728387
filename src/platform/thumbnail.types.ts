/** The longest side of a thumbnail, in pixels: sharp at the lists' size on a dense screen. */
export const THUMBNAIL_SIDE = 128;

/** What thumbnail.ts, thumbnail.web.ts and the test fake export. */
export interface ThumbnailFacility {
  THUMBNAIL_SIDE: typeof THUMBNAIL_SIDE;
  /**
   * A small JPEG of the stored photo at `path` (a path the files facility gave), as a data:
   * address of a few KB that outlives the photo. Fails when the photo cannot be read.
   */
  makeThumbnail: (path: string) => Promise<string>;
}
