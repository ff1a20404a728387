/** What gallery.ts, gallery.web.ts and the test fake export. */
export interface GalleryFacility {
  /** Copies the photo at `path` (a path the files facility stored) into the album `album`. */
  saveToAlbum: (path: string, album: string) => Promise<void>;
}
