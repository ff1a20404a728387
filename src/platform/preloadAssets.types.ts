/** Font files by family name, as the icon sets give them (`Icons.font`). */
export type FontMap = Record<string, unknown>;

/** What a bundler gives for `require('./picture.png')`. */
export type PictureModule = number | { uri: string };

export interface StartupAssets {
  fonts: readonly FontMap[];
  pictures: readonly PictureModule[];
}

/** What preloadAssets.ts, preloadAssets.web.ts and their test fake export. */
export interface PreloadAssetsFacility {
  /**
   * Makes the fonts and pictures the screens draw available before they are shown, so they draw
   * offline too. Failures are logged, never thrown.
   */
  preloadAssets: (assets: StartupAssets) => Promise<void>;
}
