/*
 * Checks that preloading fonts and pictures for the web tries each one and never rejects, whatever
 * fails. Font files go through a mocked expo-font and then the page's font faces, pictures through
 * a fake Image; each fake notes what it was asked for. Failures surface only as console lines,
 * which the tests collect.
 */
import * as Font from 'expo-font';

import { preloadAssets } from '../preloadAssets.web';

jest.mock('expo-font', () => ({ loadAsync: jest.fn() }));
const loadFont = Font.loadAsync as jest.MockedFunction<typeof Font.loadAsync>;

/** The browser's image loader: a picture whose address has "missing" in it fails to load. */
const requested: string[] = [];
class FakeImage {
  src = '';
  decode(): Promise<void> {
    // Noted before the outcome is decided, so a picture that fails is still seen as tried.
    requested.push(this.src);
    if (this.src.includes('missing')) return Promise.reject(new Error('The source image cannot be decoded.'));
    return Promise.resolve();
  }
}

/** The page's font faces: the faces expo-font put in place are loaded through them. */
const loadFace = jest.fn(async (_font: string) => []);

let logged: string[] = [];
beforeEach(() => {
  // Emptied in place because the fake class writes to this same array.
  requested.length = 0;
  logged = [];
  loadFace.mockClear();
  (globalThis as { Image?: unknown }).Image = FakeImage;
  (globalThis as { document?: unknown }).document = { fonts: { load: loadFace } };
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
  loadFont.mockReset().mockImplementation(async (font) => {
    // Looks for the exact key, so material-community does not match and loads.
    if (typeof font === 'object' && 'material' in font) throw new Error('A network error occurred.');
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  delete (globalThis as { document?: unknown }).document;
});

it('loads every font and picture, and logs each one that fails instead of throwing', async () => {
  const communityFont = { 'material-community': { uri: '/fonts/MaterialCommunityIcons.ttf' } };
  const materialFont = { material: { uri: '/fonts/MaterialIcons.ttf' } };

  await expect(
    preloadAssets({
      fonts: [communityFont, materialFont],
      pictures: [{ uri: '/assets/Selfie.png' }, { uri: '/assets/missing.png' }],
    }),
  ).resolves.toBeUndefined();

  expect(loadFont.mock.calls).toEqual([[communityFont], [materialFont]]);
  // Only the font that loaded goes on to its face; after a failure that step is skipped.
  expect(loadFace.mock.calls).toEqual([['16px "material-community"']]);
  expect(requested).toEqual(['/assets/Selfie.png', '/assets/missing.png']);
  // Sorted because fonts and pictures may finish in any order; "icon" then comes before "picture".
  expect(logged.sort()).toEqual([
    'icon font material did not load (A network error occurred.): its icons may not show until the app is opened online again',
    'picture /assets/missing.png did not load (The source image cannot be decoded.): the screen showing it may stay empty offline',
  ]);
});
