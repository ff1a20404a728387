// Photos as a phone's camera writes them: 12-megapixel JPEGs (4032x3024) of a photographic-looking
// scene, with an Exif header naming the camera and the orientation. Drawn and encoded in Chromium
// (its own JPEG encoder at a camera's quality), so no picture is downloaded or kept in the repository.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Runs in a page: draws a scene (sky, a street of lit fronts with shelves of goods, soft shadows,
 * textures at several scales and the sensor's grain) from `seed`, and gives its JPEG bytes as a
 * base64 string (or the blob). The detail and grain make it compress as a camera's photo does:
 * about 3 to 5 MB at 12 megapixels.
 */
export async function drawCameraScene({ width, height, seed, quality = 0.95, base64 = true }) {
  let state = seed * 2654435761 + 1;
  const random = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) % 1_000_000) / 1_000_000;
  };
  // The scene is drawn at half size and scaled up, which softens its edges as a lens does.
  const small = new OffscreenCanvas(width / 2, height / 2);
  const context = small.getContext('2d');
  const [w2, h2] = [width / 2, height / 2];
  const hue = Math.floor(random() * 360);
  const sky = context.createLinearGradient(0, 0, 0, h2 * 0.45);
  sky.addColorStop(0, `hsl(${hue + 200}, 45%, 55%)`);
  sky.addColorStop(1, `hsl(${hue + 190}, 35%, 85%)`);
  context.fillStyle = sky;
  context.fillRect(0, 0, w2, h2);
  const ground = context.createLinearGradient(0, h2 * 0.45, 0, h2);
  ground.addColorStop(0, `hsl(${hue + 30}, 12%, 45%)`);
  ground.addColorStop(1, `hsl(${hue + 20}, 10%, 22%)`);
  context.fillStyle = ground;
  context.fillRect(0, h2 * 0.45, w2, h2 * 0.55);
  // Fronts and their shelves of goods: many edges and colours.
  for (let i = 0; i < 60; i += 1) {
    const x = random() * w2;
    const w = w2 * (0.05 + random() * 0.2);
    const top = h2 * (0.1 + random() * 0.3);
    const front = context.createLinearGradient(x, top, x + w, h2);
    front.addColorStop(0, `hsl(${(hue + random() * 120) % 360}, ${20 + random() * 50}%, ${30 + random() * 50}%)`);
    front.addColorStop(1, `hsl(${(hue + random() * 120) % 360}, ${10 + random() * 40}%, ${15 + random() * 40}%)`);
    context.fillStyle = front;
    context.fillRect(x, top, w, h2 * 0.8 - top);
  }
  for (let i = 0; i < 2500; i += 1) {
    context.fillStyle = `hsla(${Math.floor(random() * 360)}, ${15 + random() * 45}%, ${20 + random() * 50}%, ${0.7 + random() * 0.3})`;
    context.fillRect(random() * w2, h2 * (0.35 + random() * 0.55), 4 + random() * 45, 10 + random() * 60);
  }
  // Soft shadows and light falling off.
  for (let i = 0; i < 30; i += 1) {
    const [x, y, r] = [random() * w2, random() * h2, 50 + random() * 400];
    const shadow = context.createRadialGradient(x, y, 0, x, y, r);
    shadow.addColorStop(0, `rgba(0, 0, 0, ${0.1 + random() * 0.25})`);
    shadow.addColorStop(1, 'rgba(0, 0, 0, 0)');
    context.fillStyle = shadow;
    context.fillRect(x - r, y - r, 2 * r, 2 * r);
  }
  const canvas = new OffscreenCanvas(width, height);
  const full = canvas.getContext('2d');
  full.imageSmoothingQuality = 'high';
  full.drawImage(small, 0, 0, width, height);
  // The sensor's grain, stronger in the shadows, as a phone's noise reduction leaves it.
  const pixels = full.getImageData(0, 0, width, height);
  const data = pixels.data;
  for (let i = 0; i < data.length; i += 4) {
    const shade = 1.6 - (data[i] + data[i + 1] + data[i + 2]) / 765;
    const grain = (random() - 0.5) * 9 * shade;
    data[i] += grain + (random() - 0.5) * 3;
    data[i + 1] += grain;
    data[i + 2] += grain + (random() - 0.5) * 3;
  }
  full.putImageData(pixels, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  if (!base64) return blob;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** An Exif APP1 segment: the camera's make and model, the orientation and when it was taken. */
function exifSegment(taken) {
  const entries = [
    [0x010f, 'Orvanta Bench'],
    [0x0110, 'Camera 12MP'],
    [0x0112, 1],
    [0x0132, taken],
  ];
  const ifdSize = 2 + entries.length * 12 + 4;
  const values = [];
  let valueOffset = 8 + ifdSize;
  const ifd = Buffer.alloc(ifdSize);
  ifd.writeUInt16BE(entries.length, 0);
  entries.forEach(([tag, value], i) => {
    const at = 2 + i * 12;
    ifd.writeUInt16BE(tag, at);
    if (typeof value === 'number') {
      ifd.writeUInt16BE(3, at + 2);
      ifd.writeUInt32BE(1, at + 4);
      ifd.writeUInt16BE(value, at + 8);
      return;
    }
    const text = Buffer.from(`${value}\0`, 'latin1');
    ifd.writeUInt16BE(2, at + 2);
    ifd.writeUInt32BE(text.length, at + 4);
    if (text.length <= 4) text.copy(ifd, at + 8);
    else {
      ifd.writeUInt32BE(valueOffset, at + 8);
      values.push(text);
      valueOffset += text.length;
    }
  });
  const tiff = Buffer.concat([Buffer.from('MM\0\x2a\0\0\0\x08', 'latin1'), ifd, ...values]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.alloc(4);
  header.writeUInt16BE(0xffe1, 0);
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([header, body]);
}

/**
 * Writes `count` camera photos into a folder of their own, drawn in `page` (any page of a
 * Chromium); gives their files and bytes, and `remove()` to delete them.
 */
export async function cameraPhotos(page, { count = 5, width = 4032, height = 3024 } = {}) {
  const folder = mkdtempSync(path.join(tmpdir(), 'bench-camera-'));
  const files = [];
  let bytes = 0;
  for (let i = 0; i < count; i += 1) {
    const base64 = await page.evaluate(drawCameraScene, { width, height, seed: i + 1 });
    const jpeg = Buffer.from(base64, 'base64');
    // Exif goes right after the start of image, where a camera writes it.
    const photo = Buffer.concat([jpeg.subarray(0, 2), exifSegment(`2026:12:01 10:0${i}:00`), jpeg.subarray(2)]);
    const file = path.join(folder, `IMG_${2001 + i}.jpg`);
    writeFileSync(file, photo);
    files.push(file);
    bytes += photo.length;
  }
  return { files, bytes, remove: () => rmSync(folder, { recursive: true, force: true }) };
}
