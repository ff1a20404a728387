import * as Font from 'expo-font';

import { errorText } from '../lib/errorText';
import { debugLog } from './log';
import type { FontMap, PictureModule, StartupAssets } from './preloadAssets';

export type { FontMap, PictureModule, StartupAssets } from './preloadAssets';

// Held for the life of the page, so the browser keeps the decoded pictures for the screens.
const held: HTMLImageElement[] = [];

async function loadFont(font: FontMap): Promise<void> {
  const families = Object.keys(font).join(', ');
  try {
    await Font.loadAsync(font as Parameters<typeof Font.loadAsync>[0]);
  } catch (error) {
    debugLog(`icon font ${families} did not load (${errorText(error)}): its icons may not show until the app is opened online again`);
  }
}

async function loadPicture(picture: PictureModule): Promise<void> {
  // The web bundle gives each picture as its address.
  const uri = typeof picture === 'object' ? picture.uri : undefined;
  if (!uri) return;
  const image = new Image();
  held.push(image);
  image.src = uri;
  try {
    await image.decode();
  } catch (error) {
    debugLog(`picture ${uri} did not load (${errorText(error)}): the screen showing it may stay empty offline`);
  }
}

/**
 * Fetches every font and picture at start, so that the screens have them even when the page
 * goes offline before they are shown. Failures are logged, never thrown.
 */
export async function preloadAssets(assets: StartupAssets): Promise<void> {
  await Promise.all([...assets.fonts.map(loadFont), ...assets.pictures.map(loadPicture)]);
}
