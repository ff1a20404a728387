// A photo's type and pixel size, read from its header as its bytes stream past, wherever the
// header ends: a header padded with megabytes of metadata before its size still tells its size.
// Both photo stores read it the same way; nothing is kept of the photo but a few bytes at a time.

/** What a photo's header says. */
export interface ImageFacts {
  /** The size its header claims, for the four types the service takes; undefined when it says none. */
  pixels?: { width: number; height: number };
  /** The name of an image type the app never sends (TIFF, say), which the service refuses. */
  foreignType?: string;
}

/** Image types that the photo libraries here would read, that no phone of the app sends. */
const FOREIGN: [string, (b: Buffer) => boolean][] = [
  ['TIFF', (b) => b.toString('latin1', 0, 4) === 'II*\0' || b.toString('latin1', 0, 4) === 'MM\0*'],
  ['BMP', (b) => b.toString('latin1', 0, 2) === 'BM'],
  ['HEIF or AVIF', (b) => b.toString('latin1', 4, 8) === 'ftyp'],
  ['SVG', (b) => /^\s*<(\?xml|svg|!DOCTYPE svg)/i.test(b.toString('latin1', 0, 12))],
  ['JPEG 2000', (b) => b.toString('latin1', 4, 8) === 'jP  ' || (b[0] === 0xff && b[1] === 0x4f && b[2] === 0xff && b[3] === 0x51)],
  ['Photoshop', (b) => b.toString('latin1', 0, 4) === '8BPS'],
  ['VIPS', (b) => b.readUInt32BE(0) === 0x08f2a6b6 || b.readUInt32BE(0) === 0xb6a6f208],
  ['PNM', (b) => /^P[1-7F f][\s]/.test(b.toString('latin1', 0, 3))],
  ['Radiance HDR', (b) => b.toString('latin1', 0, 2) === '#?'],
  ['FITS', (b) => b.toString('latin1', 0, 9) === 'SIMPLE  ='],
  ['OpenEXR', (b) => b.readUInt32LE(0) === 0x01312f76],
];

/** Fed a photo's bytes in order; `facts` once it knows (or the photo has ended). */
export class ImageHeader {
  private buf: Buffer = Buffer.alloc(0);
  private kind: 'start' | 'jpeg' | 'png' | 'gif' | 'webp' | 'done' = 'start';
  /** JPEG: bytes of the current segment still to pass over. */
  private skip = 0;
  readonly facts: ImageFacts = {};

  get done(): boolean {
    return this.kind === 'done';
  }

  feed(chunk: Buffer): void {
    if (this.kind === 'done') return;
    if (this.kind === 'jpeg' && this.skip > 0) {
      const passed = Math.min(this.skip, chunk.length);
      this.skip -= passed;
      chunk = chunk.subarray(passed);
    }
    this.buf = this.buf.length === 0 ? chunk : Buffer.concat([this.buf, chunk]);
    this.read();
  }

  private finish(pixels?: { width: number; height: number }): void {
    if (pixels) this.facts.pixels = pixels;
    this.kind = 'done';
    this.buf = Buffer.alloc(0);
  }

  private read(): void {
    const b = this.buf;
    if (this.kind === 'start') {
      if (b.length < 12) return;
      if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) this.kind = 'jpeg';
      else if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) this.kind = 'png';
      else if (b.toString('latin1', 0, 4) === 'GIF8') this.kind = 'gif';
      else if (b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') this.kind = 'webp';
      else {
        const foreign = FOREIGN.find(([, test]) => test(b));
        if (foreign) this.facts.foreignType = foreign[0];
        return this.finish();
      }
    }
    switch (this.kind) {
      case 'png':
        // The size is in the first chunk, which must be the image header.
        if (b.length >= 24) this.finish(b.toString('latin1', 12, 16) === 'IHDR' ? { width: b.readUInt32BE(16), height: b.readUInt32BE(20) } : undefined);
        return;
      case 'gif':
        this.finish({ width: b.readUInt16LE(6), height: b.readUInt16LE(8) });
        return;
      case 'webp':
        return this.webp(b);
      case 'jpeg':
        return this.jpeg();
    }
  }

  private webp(b: Buffer): void {
    if (b.length < 30) return;
    const chunk = b.toString('latin1', 12, 16);
    if (chunk === 'VP8 ') return this.finish({ width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff });
    if (chunk === 'VP8L') {
      const bits = b.readUInt32LE(21);
      return this.finish({ width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 });
    }
    if (chunk === 'VP8X') return this.finish({ width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) });
    this.finish();
  }

  /** Marker by marker, passing over each segment's body without keeping it, to the frame header. */
  private jpeg(): void {
    let b = this.buf;
    for (;;) {
      if (this.skip > 0) {
        const passed = Math.min(this.skip, b.length);
        this.skip -= passed;
        b = b.subarray(passed);
        if (this.skip > 0) break;
      }
      if (b.length < 2) break;
      if (b[0] !== 0xff) return this.finish();
      const marker = b[1];
      // Fill bytes, the start of the image and the markers without a body.
      if (marker === 0xff) { b = b.subarray(1); continue; }
      if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) { b = b.subarray(2); continue; }
      // The image data begins (or ends) without a frame header: no size to be read.
      if (marker === 0xda || marker === 0xd9) return this.finish();
      const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isFrame) {
        if (b.length < 9) break;
        return this.finish({ height: b.readUInt16BE(5), width: b.readUInt16BE(7) });
      }
      if (b.length < 4) break;
      this.skip = 2 + b.readUInt16BE(2);
    }
    this.buf = Buffer.from(b);
  }
}

/** Passes a photo's bytes on unchanged, reading its header on the way. */
export function readingHeader(source: AsyncIterable<Buffer>, header: ImageHeader): AsyncIterable<Buffer> {
  return {
    async *[Symbol.asyncIterator]() {
      for await (const chunk of source) {
        header.feed(chunk);
        yield chunk;
      }
    },
  };
}
