// The browser stamps a photo on a canvas: the picture, then its band, encoded as the camera's
// photos are.
import { PHOTO_QUALITY, type PickedPhoto } from './camera.types';
import type { Implements } from './facility.types';
import { stampLayout, type PhotoStampFacility } from './photoStamp.types';

const FONT = (size: number) => `bold ${size}px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;

export async function stampPhoto(picked: PickedPhoto, lines: string[]): Promise<PickedPhoto> {
  // With no file to read or no lines to draw, the caller gets the same object back and its URI
  // stays valid.
  if (!picked.file || lines.length === 0) return picked;
  // Applies the photo's EXIF orientation, so the width and height below are those of the upright
  // picture.
  const bitmap = await createImageBitmap(picked.file, { imageOrientation: 'from-image' });
  const canvas = document.createElement('canvas');
  try {
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The browser has no canvas to stamp the photo');
    context.drawImage(bitmap, 0, 0);
    // measureText uses the context's current font, so each size tried must be set before
    // measuring.
    const layout = stampLayout(canvas.width, canvas.height, lines, (line, size) => {
      context.font = FONT(size);
      return context.measureText(line).width;
    });
    const top = canvas.height - layout.bandHeight;
    context.fillStyle = 'rgba(0, 0, 0, 0.62)';
    context.fillRect(0, top, layout.bandWidth, layout.bandHeight);
    context.font = FONT(layout.size);
    context.fillStyle = '#FFFFFF';
    context.textBaseline = 'top';
    // Half the spare line height centres the text in its row: at size 40, line height 50 and pad
    // 20, the first line starts 25 px below the band's top, the second 75.
    lines.forEach((line, index) => context.fillText(line, layout.pad, top + layout.pad + index * layout.lineHeight + (layout.lineHeight - layout.size) / 2));
    const stamped = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The stamped photo could not be encoded'))), 'image/jpeg', PHOTO_QUALITY),
    );
    // Revoked only once encoding has succeeded, so after a failure the picked URI still works;
    // after success only the returned one does.
    URL.revokeObjectURL(picked.uri);
    return { uri: URL.createObjectURL(stamped), file: stamped };
  } finally {
    bitmap.close();
    canvas.width = 0;
    canvas.height = 0;
  }
}

export function PhotoStampHost() {
  return null;
}

export type MeetsContract = Implements<PhotoStampFacility, typeof import('./photoStamp.web')>;
