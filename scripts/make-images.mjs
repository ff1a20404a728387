#!/usr/bin/env node
// Renders the app's pictures from the SVG sources in assets/src into the files
// the app loads. Run: node scripts/make-images.mjs [--from-png] [name-filter]
// --from-png encodes a WebP picture from the PNG of the same name beside it (its exact
// pixels, whatever fonts this machine has) instead of rendering its source.
// Needs a Chromium on PATH (Debian: apt-get install chromium) or CHROMIUM_PATH.
// The two large pictures inside the app (the splash and the login banner) are WebP,
// encoded by Chromium: Android, iOS 14 and later and every browser the web build supports
// draw it, at a seventh of the PNG's bytes. The small pictures stay 8-bit palette PNGs
// (pngquant, Debian: apt-get install pngquant; without it they are written lossless, two
// to three times larger), which are smaller than Chromium's lossless WebP of them. The
// launcher icons, the favicon and the native launch screen's picture stay lossless PNG:
// the build tools that scale them read PNG only.
import { spawnSync } from 'node:child_process';
import { readFile, writeFile, mkdir, access } from 'node:fs/promises';
import { constants as fsConstants } from 'node:fs';
import { deflateSync, inflateSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = (name) => path.join(root, 'assets', 'src', name);
const out = (name) => path.join(root, 'assets', name);

// source, output (relative to assets/), width, height
const JOBS = [
  ['splash.svg', 'image/Splash Screen.webp', 1080, 1920],
  ['login-banner.svg', 'image/Login Screen banner.webp', 1200, 400],
  ['fingerprint.svg', 'image/fingerprint.png', 256, 256],
  ['leave.svg', 'image/leave.png', 256, 256],
  ['market.svg', 'image/market.png', 256, 256],
  ['manual.svg', 'image/manual.png', 256, 256],
  ['slot-1-selfie.svg', 'image/1_Selfie.png', 200, 200],
  ['slot-2-store-outside.svg', 'image/2_Store outside.png', 200, 200],
  ['slot-3-store-inside.svg', 'image/3_Store inside.png', 200, 200],
  ['slot-4-cooler.svg', 'image/4_Cooler.png', 200, 200],
  ['slot-5-competitor.svg', 'image/5_Competitor analysis.png', 200, 200],
  ['icon.svg', 'icon.png', 1024, 1024],
  ['adaptive-icon.svg', 'adaptive-icon.png', 1024, 1024],
  ['favicon.svg', 'favicon.png', 48, 48],
];

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // same glyph shapes on every run, whatever the desktop font settings say
  '--font-render-hinting=none',
];

async function onPath(names) {
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        await access(candidate, fsConstants.X_OK);
        return candidate;
      } catch {
        // not here, keep looking
      }
    }
  }
  return undefined;
}

async function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = await onPath(['chromium', 'chromium-browser']);
  if (!found) throw new Error('No chromium on PATH; install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  return found;
}

// --- palette quantizing ----------------------------------------------------
// The small pictures inside the app bundle ship as 8-bit palette PNGs: a third
// to a half of the lossless size. --speed 1 is pngquant's most careful search.
// The launcher icons stay lossless: the build tools scale them to every size.
const QUANTIZE = (target) => target.startsWith('image/') && target.endsWith('.png');
const PNGQUANT_ARGS = ['--speed', '1', '--strip', '256', '-'];

function quantize(pngquant, png) {
  const result = spawnSync(pngquant, PNGQUANT_ARGS, { input: png, maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) throw new Error(`pngquant failed (${result.status}): ${result.stderr}`);
  return result.stdout;
}

// The text in the SVGs asks for sans-serif; which font that is depends on the
// machine, so say which one drew it (the committed pictures use an Arial-metric
// sans such as Liberation Sans).
async function fontsUsed(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root: doc } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: doc.nodeId, selector: 'text' });
    const names = new Set();
    for (const nodeId of nodeIds) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      for (const font of fonts) names.add(font.familyName);
    }
    return [...names];
  } finally {
    await cdp.detach();
  }
}

// --- PNG re-encoding -------------------------------------------------------
// Chromium writes quick, loosely compressed PNGs. Re-encode the pixels: drop
// the alpha channel when every pixel is opaque, use an indexed palette when the
// picture has at most 256 colours, and pick the best row filter per line.

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

// Decodes the 8-bit RGBA / RGB non-interlaced PNGs that Chromium produces.
function decodePng(buf) {
  let pos = 8;
  let width = 0, height = 0, colorType = 0;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('ascii', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[12] !== 0) throw new Error('unexpected PNG layout');
      colorType = data[9];
    } else if (type === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  const bpp = colorType === 6 ? 4 : colorType === 2 ? 3 : 0;
  if (!bpp) throw new Error(`unexpected PNG colour type ${colorType}`);
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const px = Buffer.alloc(width * height * 4);
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)];
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? line[i - bpp] : 0;
      const b = prev[i];
      const c = i >= bpp ? prev[i - bpp] : 0;
      const add = f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : f === 4 ? paeth(a, b, c) : 0;
      line[i] = (line[i] + add) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      px[(y * width + x) * 4] = line[x * bpp];
      px[(y * width + x) * 4 + 1] = line[x * bpp + 1];
      px[(y * width + x) * 4 + 2] = line[x * bpp + 2];
      px[(y * width + x) * 4 + 3] = bpp === 4 ? line[x * bpp + 3] : 255;
    }
    prev = line;
  }
  return { width, height, px };
}

function filterRows(rows, bpp) {
  const out = [];
  let prev = Buffer.alloc(rows[0].length);
  for (const line of rows) {
    let best = null, bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      const o = Buffer.alloc(line.length + 1);
      o[0] = f;
      let score = 0;
      for (let i = 0; i < line.length; i++) {
        const a = i >= bpp ? line[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        const pred = f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : f === 4 ? paeth(a, b, c) : 0;
        const v = (line[i] - pred) & 0xff;
        o[i + 1] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) { bestScore = score; best = o; }
    }
    out.push(best);
    prev = line;
  }
  return Buffer.concat(out);
}

function encodePng({ width, height, px }) {
  const n = width * height;
  let opaque = true;
  const colours = new Map();
  for (let i = 0; i < n; i++) {
    if (px[i * 4 + 3] !== 255) opaque = false;
    if (colours.size <= 256) {
      const key = px.readUInt32BE(i * 4);
      if (!colours.has(key)) colours.set(key, colours.size);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  const chunks = [];
  let rows = [];
  let bpp;
  if (colours.size <= 256) {
    // Indexed: palette sorted for a stable file, with a tRNS chunk for alpha.
    const keys = [...colours.keys()].sort((a, b) => a - b);
    const index = new Map(keys.map((k, i) => [k, i]));
    ihdr[9] = 3;
    const plte = Buffer.alloc(keys.length * 3);
    const trns = Buffer.alloc(keys.length);
    keys.forEach((k, i) => {
      plte[i * 3] = k >>> 24;
      plte[i * 3 + 1] = (k >>> 16) & 0xff;
      plte[i * 3 + 2] = (k >>> 8) & 0xff;
      trns[i] = k & 0xff;
    });
    chunks.push(chunk('PLTE', plte));
    if (!opaque) chunks.push(chunk('tRNS', trns));
    for (let y = 0; y < height; y++) {
      const line = Buffer.alloc(width);
      for (let x = 0; x < width; x++) line[x] = index.get(px.readUInt32BE((y * width + x) * 4));
      rows.push(line);
    }
    bpp = 1;
  } else {
    bpp = opaque ? 3 : 4;
    ihdr[9] = opaque ? 2 : 6;
    for (let y = 0; y < height; y++) {
      const line = Buffer.alloc(width * bpp);
      for (let x = 0; x < width; x++) {
        for (let c = 0; c < bpp; c++) line[x * bpp + c] = px[(y * width + x) * 4 + c];
      }
      rows.push(line);
    }
  }
  // Palette images compress best unfiltered; truecolour ones with adaptive filters.
  const filtered = bpp === 1 ? Buffer.concat(rows.map((r) => Buffer.concat([Buffer.from([0]), r]))) : filterRows(rows, bpp);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...chunks,
    chunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- WebP ------------------------------------------------------------------
// The large pictures (the splash, the banner: gradients and a few shapes) go lossy at a
// quality where their edges and text stay clean; a small one would take whichever of
// lossy and lossless is smaller. Chromium's encoder writes lossless at quality 1.
/**
 * The browser's favicon.ico: the favicon PNG itself as the icon's one image (browsers read a PNG
 * inside an .ico), some 1.5 KB where the export's own conversion writes bitmaps of 14 KB.
 */
export function icoOf(png, width, height) {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(width >= 256 ? 0 : width, 6);
  header.writeUInt8(height >= 256 ? 0 : height, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}

const WEBP_QUALITY = 0.85;

async function encodeWebp(page, png, { small }) {
  const encode = (quality) =>
    page.evaluate(
      async ({ base64, quality }) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        canvas.getContext('2d').drawImage(bitmap, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/webp', quality });
        if (blob.type !== 'image/webp') throw new Error('this Chromium does not encode WebP');
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      },
      { base64: png.toString('base64'), quality },
    );
  const lossy = Buffer.from(await encode(WEBP_QUALITY), 'base64');
  if (!small) return { webp: lossy, how: `lossy at ${WEBP_QUALITY}` };
  const lossless = Buffer.from(await encode(1), 'base64');
  return lossless.length <= lossy.length ? { webp: lossless, how: 'lossless' } : { webp: lossy, how: `lossy at ${WEBP_QUALITY}, lossless ${(lossless.length / 1024).toFixed(1)} KB` };
}

// --- rendering -------------------------------------------------------------

async function main() {
  const args = process.argv.slice(2);
  const fromPng = args.includes('--from-png');
  const only = args.find((arg) => !arg.startsWith('--'));
  const jobs = only ? JOBS.filter(([s, o]) => s.includes(only) || o.includes(only)) : JOBS;
  if (!jobs.length) throw new Error(`nothing matches "${only}"`);
  const pngquant = await onPath(['pngquant']);
  if (!pngquant && jobs.some(([, target]) => QUANTIZE(target))) {
    console.log('pngquant is not on PATH (Debian: apt-get install -y pngquant): writing the app pictures lossless, much larger than the committed ones');
  }
  const browser = await chromium.launch({ executablePath: await findChromium(), args: LAUNCH_ARGS });
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const page = await context.newPage();
    for (const [source, target, width, height] of jobs) {
      if (fromPng && target.endsWith('.webp')) {
        const png = await readFile(out(target.replace(/\.webp$/, '.png')));
        const { webp, how } = await encodeWebp(page, png, { small: width * height <= 256 * 256 });
        await writeFile(out(target), webp);
        console.log(`${target}  ${width}x${height}  ${(webp.length / 1024).toFixed(1)} KB (${how}, from ${(png.length / 1024).toFixed(1)} KB of PNG)`);
        continue;
      }
      const svg = await readFile(src(source), 'utf8');
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}` +
          `svg{display:block;width:${width}px;height:${height}px}</style></head><body>${svg}</body></html>`,
      );
      await page.evaluate(() => document.fonts.ready);
      const shot = await page.screenshot({
        type: 'png',
        omitBackground: true,
        clip: { x: 0, y: 0, width, height },
      });
      const fonts = await fontsUsed(page);
      const lossless = encodePng(decodePng(shot));
      let bytes;
      let how;
      if (target.endsWith('.webp')) {
        ({ webp: bytes, how } = await encodeWebp(page, lossless, { small: width * height <= 256 * 256 }));
      } else {
        bytes = pngquant && QUANTIZE(target) ? quantize(pngquant, lossless) : lossless;
        how = bytes === lossless ? 'lossless' : `palette, lossless ${(lossless.length / 1024).toFixed(1)} KB`;
      }
      const file = out(target);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, bytes);
      // The export takes public/favicon.ico as it is, in place of its own conversion.
      if (target === 'favicon.png') await writeFile(path.join(root, 'public', 'favicon.ico'), icoOf(bytes, width, height));
      console.log(`${target}  ${width}x${height}  ${(bytes.length / 1024).toFixed(1)} KB (${how})${fonts.length ? `  text in ${fonts.join(', ')}` : ''}`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main().catch((err) => {
  console.error(err.message || err);
  process.exit(1);
});
