// The phone's photo files: where a photo is kept, what the queue stores for it, the stored paths
// of earlier versions, and the file part that React Native's XMLHttpRequest streams from a file.
import { DOCUMENT_URI, mockedFiles } from '../../../test/mocks/expoFileSystem';
import { appendFilePart, deletePhoto, dropKeptPreview, fileSize, keepPhoto, keptPreviewUri, previewUri, thumbnailUri } from '../files';
import { PREVIEW_SIDE } from '../files.types';

jest.mock('expo-file-system', () => require('../../../test/mocks/expoFileSystem').expoFileSystemMock());

// The image manipulator as far as a preview uses it: each save writes a file of 5 bytes into the
// cache and records what was asked; a source named "broken" cannot be decoded.
const mockManipulated: { source: string; width: number | null | undefined; released: number }[] = [];
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: (source: string) => {
      const entry = { source, width: undefined as number | null | undefined, released: 0 };
      mockManipulated.push(entry);
      const context = {
        resize: ({ width }: { width?: number | null }) => {
          entry.width = width;
          return context;
        },
        renderAsync: async () => {
          if (source.includes('broken')) throw new Error('Could not decode the image');
          return {
            saveAsync: async () => {
              const uri = `file:///cache/ImageManipulator/${mockManipulated.length}.jpg`;
              (jest.requireMock('expo-file-system') as { __files: Map<string, number> }).__files.set(uri, 5);
              return { uri, width: 128, height: 96 };
            },
            release: () => (entry.released += 1),
          };
        },
        release: () => (entry.released += 1),
      };
      return context;
    },
  },
}));

// React Native's own FormData, as on a phone (Jest runs with Node's).
const RNFormData: new () => FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;

interface Part {
  fieldName: string;
  uri?: string;
  string?: string;
  headers: Record<string, string>;
}

const files = mockedFiles();
const OLD_CONTAINER = 'file:///var/mobile/Containers/Data/Application/OLD-CONTAINER/Documents/';

beforeEach(() => {
  files.clear();
  mockManipulated.length = 0;
});

test('a photo moves out of the picker cache into the documents folder with its preview beside it; the queue stores its path relative to it', async () => {
  const cached = 'file:///var/mobile/Containers/Data/Application/NEW-CONTAINER/Library/Caches/ImagePicker/abc.jpg';
  files.set(cached, 1234);
  const stored = await keepPhoto({ uri: cached }, '1001-2024-05-01 14:05:09.123.png');
  expect(stored.path).toBe('1001-2024-05-01%2014%3A05%3A09.123.png');
  const photo = `${DOCUMENT_URI}1001-2024-05-01%2014%3A05%3A09.123.png`;
  // The slot shows the photo itself; the lists its preview, made once.
  expect(stored.previewUri).toBe(photo);
  await expect(fileSize(stored.path)).resolves.toBe(1234);
  await expect(previewUri(stored.path)).resolves.toBe(photo);
  await expect(thumbnailUri(stored.path)).resolves.toBe(`${photo}.preview.jpg`);
  await expect(thumbnailUri(stored.path)).resolves.toBe(`${photo}.preview.jpg`);
  expect([...files.keys()].sort()).toEqual([photo, `${photo}.preview.jpg`]);
  expect(mockManipulated).toEqual([{ source: photo, width: PREVIEW_SIDE, released: 2 }]);
  await deletePhoto(stored.path);
  expect(files.size).toBe(0);
});

test('a photo of an earlier version gets its preview when first shown; one that cannot be decoded shows itself', async () => {
  files.set(`${DOCUMENT_URI}old.png`, 10);
  files.set(`${DOCUMENT_URI}broken.png`, 10);
  await expect(thumbnailUri('old.png')).resolves.toBe(`${DOCUMENT_URI}old.png.preview.jpg`);
  await expect(thumbnailUri('broken.png')).resolves.toBe(`${DOCUMENT_URI}broken.png`);
  await expect(thumbnailUri('gone.png')).rejects.toThrow('No file at gone.png');
  expect(mockManipulated.map((entry) => entry.source)).toEqual([`${DOCUMENT_URI}old.png`, `${DOCUMENT_URI}broken.png`]);
});

describe('a preview kept beyond its photo (the Sent list shows it)', () => {
  test('stays when its photo goes, is shown from there, and goes once dropped', async () => {
    files.set(`${DOCUMENT_URI}sent.png`, 10);
    await thumbnailUri('sent.png');
    await deletePhoto('sent.png', { keepPreview: true });
    expect([...files.keys()]).toEqual([`${DOCUMENT_URI}sent.png.preview.jpg`]);
    await expect(keptPreviewUri('sent.png')).resolves.toBe(`${DOCUMENT_URI}sent.png.preview.jpg`);
    await expect(thumbnailUri('sent.png')).rejects.toThrow('No file at sent.png');
    await dropKeptPreview('sent.png');
    expect(files.size).toBe(0);
    await expect(keptPreviewUri('sent.png')).rejects.toThrow('No file at sent.png');
  });

  test('a photo of an earlier version gets its preview as it goes; dropping the preview of a kept photo leaves it', async () => {
    files.set(`${DOCUMENT_URI}old.png`, 10);
    files.set(`${DOCUMENT_URI}queued.png`, 10);
    await thumbnailUri('queued.png');
    await deletePhoto('old.png', { keepPreview: true });
    await dropKeptPreview('queued.png');
    expect([...files.keys()].sort()).toEqual([`${DOCUMENT_URI}old.png.preview.jpg`, `${DOCUMENT_URI}queued.png`, `${DOCUMENT_URI}queued.png.preview.jpg`]);
  });
});

describe('a stored path of this version or of an earlier one', () => {
  const name = '1001-2024-05-01%2014:05:09.123.png';
  test.each([
    ['relative, as this version stores it', name, `${DOCUMENT_URI}${name}`],
    ['absolute in the current container', `${DOCUMENT_URI}${name}`, `${DOCUMENT_URI}${name}`],
    ['absolute in the container before an iOS update', `${OLD_CONTAINER}${name}`, `${DOCUMENT_URI}${name}`],
    ['absolute elsewhere, still there', 'file:///sdcard/Pictures/p.png', 'file:///sdcard/Pictures/p.png'],
  ])('%s: found, sized, shown, sent and deleted', async (_case, stored, expectedUri) => {
    files.set(expectedUri, 77);
    await expect(fileSize(stored)).resolves.toBe(77);
    await expect(previewUri(stored)).resolves.toBe(expectedUri);
    const form = new RNFormData();
    await appendFilePart(form, 'image1', stored, 'p.png', 77);
    expect((form as unknown as { getParts(): Part[] }).getParts()[0]?.uri).toBe(expectedUri);
    await deletePhoto(stored);
    expect(files.size).toBe(0);
  });

  test('a photo that is nowhere: no size, and deleting it is no error', async () => {
    await expect(fileSize(`${OLD_CONTAINER}gone.png`)).rejects.toThrow(`No file at ${OLD_CONTAINER}gone.png`);
    await expect(fileSize('gone.png')).rejects.toThrow('No file at gone.png');
    await expect(deletePhoto('gone.png')).resolves.toBeUndefined();
    await expect(deletePhoto(`${OLD_CONTAINER}gone.png`)).resolves.toBeUndefined();
  });

  test('deleting one photo leaves the others', async () => {
    files.set(`${DOCUMENT_URI}a.png`, 1);
    files.set(`${DOCUMENT_URI}b.png`, 2);
    await deletePhoto('a.png');
    expect([...files.keys()]).toEqual([`${DOCUMENT_URI}b.png`]);
  });
});

test.each([
  ['a name safe in a header goes out literally', '1001-2024-05-01 14:05:09.123.png', 'filename="1001-2024-05-01 14:05:09.123.png"'],
  ['any other name keeps the encoding', 'José "x".png', `filename="${encodeURIComponent('José "x".png')}"`],
])('file parts for the native request: %s', async (_case, name, disposition) => {
  const form = new RNFormData();
  form.append('userid', '1001');
  await appendFilePart(form, 'image2', 'a%20b.png', name, 10);
  await appendFilePart(form, 'image5', 'c.png', 'c.png', 10);
  const parts = (form as unknown as { getParts(): Part[] }).getParts();
  expect(parts.map((p) => p.fieldName)).toEqual(['userid', 'image2', 'image5']);
  expect(parts[0]).toMatchObject({ string: '1001', headers: { 'content-disposition': 'form-data; name="userid"' } });
  expect(parts[1]).toMatchObject({
    uri: `${DOCUMENT_URI}a%20b.png`,
    headers: { 'content-disposition': `form-data; name="image2"; ${disposition}`, 'content-type': 'application/octet-stream' },
  });
  expect(parts[2]?.headers['content-disposition']).toBe('form-data; name="image5"; filename="c.png"');
});
