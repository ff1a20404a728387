/** Font files by family name, as the icon sets give them (`Icons.font`). */
export type FontMap = Record<string, unknown>;

/** What a bundler gives for `require('./picture.png')`. */
export type PictureModule = number | { uri: string };

export interface StartupAssets {
  fonts: readonly FontMap[];
  pictures: readonly PictureModule[];
}

/** A phone app carries its fonts and pictures inside it: there is nothing to fetch. */
export async function preloadAssets(_assets: StartupAssets): Promise<void> {}
