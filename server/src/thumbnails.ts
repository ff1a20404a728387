// Pixel sizes and small thumbnails of stored photos. A photo's header can claim any size: its
// size is read from the header alone, and a photo is decoded only within the pixel limit.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';
import sharp, { type Sharp } from 'sharp';

sharp.cache(false);

/** Thumbnails are this many pixels a side: twice the page's 104 px, for sharp screens. */
export const THUMBNAIL_PX = 208;

/** The type of an image the browser may show inline, from its first 12 bytes; undefined for anything else. */
export function imageType(head: Buffer): string | undefined {
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  if (head.toString('latin1', 0, 4) === 'GIF8') return 'image/gif';
  return undefined;
}

const thumbnailOf = (input: Sharp) => input.rotate().resize(THUMBNAIL_PX, THUMBNAIL_PX, { fit: 'cover' }).jpeg({ quality: 72 });

/**
 * The photo's thumbnail (a small JPEG), made on first use and kept beside the photos; undefined
 * when the file is no image or is over the pixel limit.
 */
export async function thumbnailFile(file: string, thumbDir: string, name: string, maxPixels: number): Promise<string | undefined> {
  const target = path.join(thumbDir, `${name}.jpg`);
  if (fs.existsSync(target)) return target;
  const temp = path.join(thumbDir, `${randomUUID()}.tmp`);
  try {
    await thumbnailOf(sharp(file, { limitInputPixels: maxPixels, failOn: 'error' })).toFile(temp);
    fs.renameSync(temp, target);
    return target;
  } catch {
    fs.rmSync(temp, { force: true });
    return undefined;
  }
}

/** A thumbnail made from a photo's stream; undefined when it is no image or is over the pixel limit. */
export async function thumbnailOfStream(photo: Readable, maxPixels: number): Promise<Buffer | undefined> {
  const resize = thumbnailOf(sharp({ limitInputPixels: maxPixels, failOn: 'error' }));
  photo.once('error', (err) => resize.destroy(err));
  photo.pipe(resize);
  try {
    return await resize.toBuffer();
  } catch {
    return undefined;
  } finally {
    // sharp may stop reading once it knows the image is refused: the rest of the photo is not needed.
    photo.destroy();
  }
}
