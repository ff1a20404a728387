// Thumbnails under Jest: a data: address naming the photo it was made of, so a test can tell which.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { THUMBNAIL_SIDE, type ThumbnailFacility } from '../../src/platform/thumbnail.types';
import type { Implements } from '../../src/platform/facility.types';
import { photoFileUri } from './files';

export { THUMBNAIL_SIDE };

export const madeThumbnails: string[] = [];

/** The fake thumbnail of the photo named `name`. */
export function fakeThumbnailOf(name: string): string {
  return `data:image/jpeg;base64,${Buffer.from(`thumbnail of ${name}`).toString('base64')}`;
}

export async function makeThumbnail(stored: string): Promise<string> {
  const file = fileURLToPath(photoFileUri(stored));
  await fs.promises.access(file);
  madeThumbnails.push(stored);
  return fakeThumbnailOf(path.basename(file));
}

export type MeetsContract = Implements<ThumbnailFacility, typeof import('./thumbnail')>;
