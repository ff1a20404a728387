// Pixel sizes and small thumbnails of stored photos. A photo's header can claim any size: its
// size is read from the header alone, and a photo is decoded only within the pixel limit.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';

sharp.cache(false);

/** Thumbnails are this many pixels a side: twice the page's 104 px, for sharp screens. */
export const THUMBNAIL_PX = 208;

/** Width and height from the file's header, when it is an image the service can read. */
export async function pixelSize(file: string): Promise<{ width: number; height: number } | undefined> {
  try {
    const { width, height } = await sharp(file, { limitInputPixels: false }).metadata();
    return width && height ? { width, height } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The photo's thumbnail (a small JPEG), made on first use and kept beside the photos; undefined
 * when the file is no image or is over the pixel limit.
 */
export async function thumbnail(file: string, thumbDir: string, name: string, maxPixels: number): Promise<string | undefined> {
  const target = path.join(thumbDir, `${name}.jpg`);
  if (fs.existsSync(target)) return target;
  const temp = path.join(thumbDir, `${randomUUID()}.tmp`);
  try {
    await sharp(file, { limitInputPixels: maxPixels, failOn: 'error' })
      .rotate()
      .resize(THUMBNAIL_PX, THUMBNAIL_PX, { fit: 'cover' })
      .jpeg({ quality: 72 })
      .toFile(temp);
    fs.renameSync(temp, target);
    return target;
  } catch {
    fs.rmSync(temp, { force: true });
    return undefined;
  }
}
