// The copy into the album, over a mock of expo-media-library's object API: what is asked for
// and in which order, on the platform this project runs as (iOS and Android).
import { Album, Asset, requestPermissionsAsync } from 'expo-media-library';
import { Platform } from 'react-native';

import { DOCUMENT_URI, mockedFiles } from '../../../test/mocks/expoFileSystem';
import { saveToAlbum } from '../gallery';

jest.mock('expo-file-system', () => require('../../../test/mocks/expoFileSystem').expoFileSystemMock());
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(),
  Album: { get: jest.fn(), create: jest.fn() },
  Asset: { create: jest.fn() },
}));

const library = { requestPermissionsAsync: jest.mocked(requestPermissionsAsync), Album: jest.mocked(Album), Asset: jest.mocked(Asset) };
const calls: string[] = [];
const STORED = '1001-2024-05-01%2014%3A05%3A09.123.png';
const FILE = `${DOCUMENT_URI}${STORED}`;
const ORVANTA = { id: 'album-7' };

function answers(permission: { granted: boolean; accessPrivileges?: string }, existing: object | null = null) {
  library.requestPermissionsAsync.mockImplementation(async (writeOnly) => {
    calls.push(`request ${writeOnly ? 'write-only' : 'full'} access`);
    return { status: permission.granted ? 'granted' : 'denied', expires: 'never', canAskAgain: true, ...permission } as never;
  });
  library.Album.get.mockImplementation(async (title) => {
    calls.push(`look up album ${title}`);
    return existing as never;
  });
  library.Album.create.mockImplementation(async (title, refs) => {
    calls.push(`create album ${title} with ${JSON.stringify(refs)}`);
    return ORVANTA as never;
  });
  library.Asset.create.mockImplementation(async (uri, album) => {
    calls.push(`create asset ${uri}${album ? ` in ${(album as unknown as typeof ORVANTA).id}` : ''}`);
    return {} as never;
  });
}

beforeEach(() => {
  jest.resetAllMocks();
  calls.length = 0;
  mockedFiles().clear();
  mockedFiles().set(FILE, 10);
});

const onAndroid = Platform.OS === 'android';

(onAndroid ? describe : describe.skip)('Android', () => {
  test.each([
    ['the album exists already', ORVANTA],
    ['there is no album yet', null],
  ])('%s: the photo goes straight into its folder, without a look-up or read access', async (_case, existing) => {
    answers({ granted: true, accessPrivileges: 'all' }, existing);
    await saveToAlbum(STORED, 'Orvanta');
    expect(calls).toEqual(['request write-only access', `create album Orvanta with ["${FILE}"]`]);
  });

  test('write access refused (Android 10 and older ask for it): nothing is saved', async () => {
    answers({ granted: false });
    await expect(saveToAlbum(STORED, 'Orvanta')).rejects.toThrow('Write access to the gallery was not granted');
    expect(calls).toEqual(['request write-only access']);
  });
});

(onAndroid ? describe.skip : describe)('iOS', () => {
  test.each([
    ['full access, the album exists', { granted: true, accessPrivileges: 'all' }, ORVANTA, ['look up album Orvanta', `create asset ${FILE} in album-7`]],
    ['full access, no album yet', { granted: true, accessPrivileges: 'all' }, null, ['look up album Orvanta', `create album Orvanta with ["${FILE}"]`]],
    ['limited access: into the library, outside the album', { granted: true, accessPrivileges: 'limited' }, ORVANTA, [`create asset ${FILE}`]],
  ])('%s', async (_case, permission, existing, steps) => {
    answers(permission, existing);
    await saveToAlbum(STORED, 'Orvanta');
    expect(calls).toEqual(['request full access', ...steps]);
  });

  test('access refused: nothing is saved', async () => {
    answers({ granted: false, accessPrivileges: 'none' });
    await expect(saveToAlbum(STORED, 'Orvanta')).rejects.toThrow('Photo library access was not granted');
    expect(calls).toEqual(['request full access']);
  });
});
