import type { PickedPhoto } from './camera.types';

/** The share of the picture the band may cover at most. */
export const STAMP_MAX_AREA = 0.08;

/**
 * The band's type size and padding in pixels for a picture, and how wide each line comes out
 * (`measure` gives a line's width at a size): legible at 640 px wide (13 px there), and made
 * smaller where the band would cover more than STAMP_MAX_AREA of the picture.
 */
export function stampLayout(width: number, height: number, lines: string[], measure: (line: string, size: number) => number) {
  let size = Math.max(12, Math.round(width / 48));
  for (;;) {
    const pad = Math.round(size * 0.5);
    const lineHeight = Math.round(size * 1.25);
    const bandWidth = Math.ceil(Math.max(...lines.map((line) => measure(line, size)))) + 2 * pad;
    const bandHeight = lines.length * lineHeight + 2 * pad;
    if (bandWidth * bandHeight <= STAMP_MAX_AREA * width * height || size <= 6) return { size, pad, lineHeight, bandWidth: Math.min(bandWidth, width), bandHeight: Math.min(bandHeight, height) };
    size -= 1;
  }
}

/** What photoStamp.tsx, photoStamp.web.ts and the test fake export. */
export interface PhotoStampFacility {
  /**
   * The photo with a band of `lines` burned into its bottom left corner, as a new JPEG (the
   * picked photo itself when the platform cannot read it). Fails when the stamp cannot be made.
   */
  stampPhoto: (picked: PickedPhoto, lines: string[]) => Promise<PickedPhoto>;
  /** Mounted once by the root: where a phone draws the photo to stamp it; nothing on the web. */
  PhotoStampHost: () => React.ReactElement | null;
}
