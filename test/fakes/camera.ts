import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { CameraFacility, PickedPhoto } from '../../src/platform/camera.types';
import type { Implements } from '../../src/platform/facility.types';

export type { PickedPhoto };
export { NotAPhotoError } from '../../src/platform/camera.types';

type Answer = PickedPhoto | undefined | Error;

/** What the next takePhoto() calls answer, oldest first; with none set the user leaves the camera. */
export const fakeCamera = { answers: [] as Answer[], calls: 0 };

export function resetFakeCamera(): void {
  fakeCamera.answers.length = 0;
  fakeCamera.calls = 0;
}

/** Writes a picture file the way the camera leaves one in its cache folder, and queues it as the next photo. */
export function queuePhotoFile(bytes: Buffer | string = 'picture-bytes'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'camera-cache-'));
  const file = path.join(dir, `ImagePicker-${Math.random().toString(36).slice(2)}.jpg`);
  fs.writeFileSync(file, bytes);
  fakeCamera.answers.push({ uri: file });
  return file;
}

export async function takePhoto(): Promise<PickedPhoto | undefined> {
  fakeCamera.calls += 1;
  const answer = fakeCamera.answers.shift();
  if (answer instanceof Error) throw answer;
  return answer;
}

export type MeetsContract = Implements<CameraFacility, typeof import('./camera')>;
