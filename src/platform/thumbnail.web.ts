// Thumbnails in the browser: decoded straight to the small size (no full-size canvas), then a JPEG.
import { previewUri } from './files';
import { THUMBNAIL_SIDE, type ThumbnailFacility } from './thumbnail.types';
import type { Implements } from './facility.types';

export { THUMBNAIL_SIDE } from './thumbnail.types';

export async function makeThumbnail(path: string): Promise<string> {
  const url = await previewUri(path);
  try {
    const blob = await (await fetch(url)).blob();
    // The size first, from a decode the browser drops at once; then the scaled decode.
    const probe = await createImageBitmap(blob);
    const { width, height } = probe;
    probe.close();
    const scale = Math.min(1, THUMBNAIL_SIDE / Math.max(width, height));
    const size = { resizeWidth: Math.max(1, Math.round(width * scale)), resizeHeight: Math.max(1, Math.round(height * scale)) };
    const bitmap = await createImageBitmap(blob, { ...size, resizeQuality: 'medium' });
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    return canvas.toDataURL('image/jpeg', 0.6);
  } finally {
    URL.revokeObjectURL(url);
  }
}

export type MeetsContract = Implements<ThumbnailFacility, typeof import('./thumbnail.web')>;
