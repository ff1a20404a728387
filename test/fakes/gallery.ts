import type { GalleryFacility } from '../../src/platform/gallery.types';
import { photoFileUri } from './files';
import type { Implements } from '../../src/platform/facility.types';

/**
 * Every copy into the gallery the app asked for, with the file URI the copy is made from (as the
 * phone's gallery resolves the stored path); `failing` makes the copies fail.
 */
export const fakeGallery = { saved: [] as { path: string; album: string }[], failing: false };

export function resetFakeGallery(): void {
  fakeGallery.saved.length = 0;
  fakeGallery.failing = false;
}

export async function saveToAlbum(path: string, album: string): Promise<void> {
  if (fakeGallery.failing) throw new Error('gallery unavailable');
  fakeGallery.saved.push({ path: photoFileUri(path), album });
}

export type MeetsContract = Implements<GalleryFacility, typeof import('./gallery')>;
