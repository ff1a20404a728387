import * as self from './gallery.web';
import type { GalleryFacility } from './gallery.types';

// A browser has no photo gallery to copy into.
export async function saveToAlbum(_path: string, _album: string): Promise<void> {}

self satisfies GalleryFacility;
