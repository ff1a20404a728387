import type { Implements } from './facility.types';
import type { PreloadAssetsFacility, StartupAssets } from './preloadAssets.types';

export type { FontMap, PictureModule, StartupAssets } from './preloadAssets.types';

/** A phone app carries its fonts and pictures inside it: there is nothing to fetch. */
export async function preloadAssets(_assets: StartupAssets): Promise<void> {}

export type MeetsContract = Implements<PreloadAssetsFacility, typeof import('./preloadAssets')>;
