import * as Font from 'expo-font';

import { errorText } from '../lib/errorText';
import { debugLog } from './log';
import type { Implements } from './facility.types';
import type { FontMap, PictureModule, PreloadAssetsFacility, StartupAssets } from './preloadAssets.types';

export type { FontMap, PictureModule, StartupAssets } from './preloadAssets.types';

// Held for the life of the page, so the browser keeps the decoded pictures for the screens.
const held: HTMLImageElement[] = [];

function fontFailed(family: string, error: unknown): void {
  debugLog(`icon font ${family} did not load (${errorText(error)}): its icons may not show until the app is opened online again`);
}

async function loadFonts(fonts: readonly FontMap[]): Promise<void> {
  const loaded: string[] = [];
  await Promise.all(
    fonts.map(async (font) => {
      try {
        await Font.loadAsync(font as Parameters<typeof Font.loadAsync>[0]);
        loaded.push(...Object.keys(font));
      } catch (error) {
        fontFailed(Object.keys(font).join(', '), error);
      }
    }),
  );
  // Each load re-inserts expo-font's style sheet, which gives the families loaded before it
  // fresh faces that the browser loads only at first use: load the faces now in place.
  const faces = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!faces) return;
  await Promise.all(
    loaded.map((family) =>
      faces.load(`16px ${JSON.stringify(family)}`).then(
        () => undefined,
        (error: unknown) => fontFailed(family, error),
      ),
    ),
  );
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
  await Promise.all([loadFonts(assets.fonts), ...assets.pictures.map(loadPicture)]);
}

export type MeetsContract = Implements<PreloadAssetsFacility, typeof import('./preloadAssets.web')>;
