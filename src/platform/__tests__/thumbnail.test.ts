// A report's thumbnail on phones: the photo scaled to 128 px on its longest side, as a small JPEG
// kept as text, with nothing left behind in the cache.
import { DOCUMENT_URI, mockedFiles } from '../../../test/mocks/expoFileSystem';
import { makeThumbnail } from '../thumbnail';

jest.mock('expo-file-system', () => require('../../../test/mocks/expoFileSystem').expoFileSystemMock());

const MOCK_CACHED = 'file:///cache/ImageManipulator/t.jpg';
const mockSizes = new Map<string, { width: number; height: number }>();
const mockResizes: { width?: number; height?: number }[] = [];
const mockSaves: object[] = [];
const mockEvents: string[] = [];

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: (source: string | { width: number; height: number }) => {
      const uri = typeof source === 'string' ? source : undefined;
      if (uri !== undefined) mockEvents.push(`decoded ${uri}`);
      let resized: { width?: number; height?: number } | undefined;
      const context = {
        resize: (size: { width?: number; height?: number }) => {
          mockResizes.push(size);
          resized = size;
          return context;
        },
        renderAsync: async () => ({
          ...(resized ?? (uri === undefined ? undefined : mockSizes.get(uri))),
          release: () => mockEvents.push(resized ? 'scaled' : 'original'),
          saveAsync: async (options: object) => {
            mockSaves.push(options);
            require("../../../test/mocks/expoFileSystem").mockedFiles().set(MOCK_CACHED, 3000);
            return { uri: MOCK_CACHED, base64: 'AAEC' };
          },
        }),
      };
      return context;
    },
  },
}));

const files = mockedFiles();

beforeEach(() => {
  files.clear();
  mockResizes.length = 0;
  mockSaves.length = 0;
  mockEvents.length = 0;
});

test.each([
  ['a landscape photo by its width', { width: 4032, height: 3024 }, { width: 128 }],
  ['a portrait photo by its height', { width: 3024, height: 4032 }, { height: 128 }],
])('%s', async (_case, size, resize) => {
  files.set(`${DOCUMENT_URI}p.png`, 4_000_000);
  mockSizes.set(`${DOCUMENT_URI}p.png`, size);
  expect(await makeThumbnail('p.png')).toBe('data:image/jpeg;base64,AAEC');
  expect(mockResizes).toEqual([resize]);
  expect(mockSaves).toEqual([{ format: 'jpeg', compress: 0.6, base64: true }]);
  expect(files.has(MOCK_CACHED)).toBe(false);
  // The photo is decoded once, and each decoded image let go once done with.
  expect(mockEvents.sort()).toEqual([`decoded ${DOCUMENT_URI}p.png`, 'original', 'scaled']);
});

test('a photo that is gone gives no thumbnail', async () => {
  await expect(makeThumbnail('gone.png')).rejects.toThrow('No file at gone.png');
});
