// Thumbnails on phones: the image manipulator scales the photo down natively and hands back its JPEG.
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { photoFileUri } from './files';
import { THUMBNAIL_SIDE, type ThumbnailFacility } from './thumbnail.types';
import type { Implements } from './facility.types';

export { THUMBNAIL_SIDE } from './thumbnail.types';

export async function makeThumbnail(path: string): Promise<string> {
  const uri = photoFileUri(path);
  if (!new File(uri).exists) throw new Error(`No file at ${path}`);
  // One decode of the photo: its size decides the side to scale by, and the scaling starts from it.
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  let saved;
  try {
    const landscape = original.width >= original.height;
    const scaled = await ImageManipulator.manipulate(original)
      .resize(landscape ? { width: THUMBNAIL_SIDE } : { height: THUMBNAIL_SIDE })
      .renderAsync();
    try {
      saved = await scaled.saveAsync({ format: SaveFormat.JPEG, compress: 0.6, base64: true });
    } finally {
      scaled.release();
    }
  } finally {
    // The decoded photo is large: it goes at once, not when the collector gets to it.
    original.release();
  }
  // The manipulator also leaves the JPEG in the cache folder: only its text is kept.
  try {
    new File(saved.uri).delete();
  } catch {
    // The cache is the system's to empty.
  }
  if (!saved.base64) throw new Error('The thumbnail came back without its data');
  return `data:image/jpeg;base64,${saved.base64}`;
}

export type MeetsContract = Implements<ThumbnailFacility, typeof import('./thumbnail')>;
