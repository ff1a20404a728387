// The browser's camera over a mock of the image picker and a stand-in canvas that records what
// it was asked to draw and encode (the encoding itself is checked in Chromium by the browser tests).
import * as ImagePicker from 'expo-image-picker';

import { NotAPhotoError, takePhoto } from '../camera.web';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);

interface Drawn {
  canvas: { width: number; height: number };
  blob: { type: string; quality: number };
}

let drawn: Drawn[];
let decodable: boolean;
let picture: { width: number; height: number };
const revoked: string[] = [];

beforeAll(() => {
  Object.assign(globalThis, {
    createImageBitmap: async () => {
      if (!decodable) throw new Error('The source image could not be decoded.');
      return { ...picture, close: () => undefined };
    },
    document: {
      createElement: () => {
        const canvas = {
          width: 300,
          height: 150,
          getContext: () => ({ fillRect: () => undefined, drawImage: () => undefined }),
          toBlob: (done: (blob: Blob) => void, type: string, quality: number) => {
            drawn.push({ canvas: { width: canvas.width, height: canvas.height }, blob: { type, quality } });
            done(new Blob(['jpeg'], { type }));
          },
        };
        return canvas;
      },
    },
  });
  jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://localhost/encoded');
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((uri) => void revoked.push(uri));
});

beforeEach(() => {
  drawn = [];
  decodable = true;
  revoked.length = 0;
});

function choose(width: number, height: number) {
  picture = { width, height };
  const file = new Blob(['png'], { type: 'image/png' });
  picker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'blob:http://localhost/chosen', width, height, file }] } as never);
  return file;
}

test.each([
  ['a landscape picture larger than a phone photo', [4800, 3600], [4032, 3024]],
  ['a portrait one', [3000, 4500], [2688, 4032]],
  ['one already small', [64, 48], [64, 48]],
  ['a sliver', [8000, 1], [4032, 1]],
])('%s is encoded as a JPEG at quality 0.3, no side longer than 4032', async (_case, [width, height], [toWidth, toHeight]) => {
  choose(width!, height!);
  const photo = await takePhoto();
  expect(drawn).toEqual([{ canvas: { width: toWidth, height: toHeight }, blob: { type: 'image/jpeg', quality: 0.3 } }]);
  expect(photo?.uri).toBe('blob:http://localhost/encoded');
  expect(photo?.file?.type).toBe('image/jpeg');
  expect(revoked).toEqual(['blob:http://localhost/chosen']);
});

test('a picture the browser cannot decode is kept as it was chosen', async () => {
  const file = choose(100, 100);
  decodable = false;
  await expect(takePhoto()).resolves.toEqual({ uri: 'blob:http://localhost/chosen', file });
  expect(revoked).toEqual([]);
});

test('leaving the chooser without a picture is nothing; a picture without its file is a failure', async () => {
  picker.launchCameraAsync.mockResolvedValueOnce({ canceled: true, assets: null } as never);
  await expect(takePhoto()).resolves.toBeUndefined();
  picker.launchCameraAsync.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'blob:x', width: 1, height: 1 }] } as never);
  await expect(takePhoto()).rejects.toThrow('The browser gave no file for the photo');
});

describe('a file that is not a picture', () => {
  test.each([
    ['a file of another type', () => picker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'blob:x', width: 0, height: 0, file: new Blob(['%PDF'], { type: 'application/pdf' }) }] } as never)],
    ['a file the chooser cannot read as a picture', () => picker.launchCameraAsync.mockRejectedValue(new Error('Failed to load the image'))],
  ])('%s is said to be no photo, not a refused camera', async (_case, pick) => {
    pick();
    await expect(takePhoto()).rejects.toBeInstanceOf(NotAPhotoError);
  });
});
