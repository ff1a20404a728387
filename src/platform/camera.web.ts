// The browser's camera is its file chooser, which hands over the picture as it is (a camera's
// full size, or any picture file). It is encoded here as the phones' picker leaves a photo.
// The chooser is a file input of its own: the image picker's web version loads every chosen
// picture into an image element for its size, which leaves the browser holding the picture's
// bytes again for each photo taken.
import { errorText } from '../lib/errorText';
import type { Implements } from './facility.types';
import { NotAPhotoError, PHOTO_MAX_SIDE, PHOTO_QUALITY, type CameraFacility, type PickedPhoto } from './camera.types';
import { debugLog } from './log';

export type { PickedPhoto } from './camera.types';
export { NotAPhotoError } from './camera.types';

/** JPEG at PHOTO_QUALITY, no side longer than PHOTO_MAX_SIDE, turned upright as its camera says. */
export async function encodePhoto(picture: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  const canvas = document.createElement('canvas');
  try {
    const scale = Math.min(1, PHOTO_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The browser has no canvas to encode the photo');
    // JPEG has no transparency: a see-through picture goes on white, not black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))), 'image/jpeg', PHOTO_QUALITY),
    );
  } finally {
    bitmap.close();
    // Some browsers hold a canvas's pixels until it is made empty.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** The picture chosen in the browser's camera chooser (the back camera where there is one); nothing when left without one. */
function chooseFromCamera(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const settle = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? undefined));
    input.addEventListener('cancel', () => settle(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

/** One photo from the camera chooser; nothing when the user leaves it without one. */
export async function takePhoto(): Promise<PickedPhoto | undefined> {
  const chosen = await chooseFromCamera();
  if (!chosen) return undefined;
  // The chooser offers pictures, but takes any file: one of another kind is no photo, not a refused camera.
  if (chosen.type !== '' && !chosen.type.startsWith('image/')) throw new NotAPhotoError(chosen.type);
  let photo: Blob;
  try {
    photo = await encodePhoto(chosen);
  } catch (error) {
    // A picture the browser cannot decode is kept as it was chosen rather than lost.
    debugLog(`the photo is kept as chosen: ${errorText(error)}`);
    return { uri: URL.createObjectURL(chosen), file: chosen };
  }
  return { uri: URL.createObjectURL(photo), file: photo };
}

export type MeetsContract = Implements<CameraFacility, typeof import('./camera.web')>;
