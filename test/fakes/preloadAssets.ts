import type { PreloadAssetsFacility, StartupAssets } from '../../src/platform/preloadAssets.types';
import type { Implements } from '../../src/platform/facility.types';

export type { FontMap, PictureModule, StartupAssets } from '../../src/platform/preloadAssets.types';

/** Every preload the app asked for during a test, in order. */
export const preloaded: StartupAssets[] = [];

export async function preloadAssets(assets: StartupAssets): Promise<void> {
  preloaded.push(assets);
}

export type MeetsContract = Implements<PreloadAssetsFacility, typeof import('./preloadAssets')>;
