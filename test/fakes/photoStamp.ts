// Stamps under Jest: the picked photo as it was, with the lines it would carry noted.
import type { PickedPhoto } from '../../src/platform/camera.types';
import type { Implements } from '../../src/platform/facility.types';
import type { PhotoStampFacility } from '../../src/platform/photoStamp.types';

export const stampedPhotos: { uri: string; lines: string[] }[] = [];

export async function stampPhoto(picked: PickedPhoto, lines: string[]): Promise<PickedPhoto> {
  stampedPhotos.push({ uri: picked.uri, lines });
  return picked;
}

export function PhotoStampHost() {
  return null;
}

export type MeetsContract = Implements<PhotoStampFacility, typeof import('./photoStamp')>;
