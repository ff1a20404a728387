import type { GalleryFacility } from './gallery.types';
import type { Implements } from './facility.types';

// A browser has no photo gallery to copy into.
export async function saveToAlbum(_path: string, _album: string): Promise<void> {}

export type MeetsContract = Implements<GalleryFacility, typeof import('./gallery.web')>;
