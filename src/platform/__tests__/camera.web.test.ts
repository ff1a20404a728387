// The browser's camera over a stand-in file input, which answers as the chooser does, and a
// stand-in canvas that records what it was asked to draw and encode (the encoding itself is
// checked in Chromium by the browser tests).
import { NotAPhotoError, takePhoto } from '../camera.web';

interface Drawn {
  canvas: { width: number; height: number };
  blob: { type: string; quality: number };
}

let drawn: Drawn[];
let decodable: boolean;
let picture: { width: number; height: number };
/** What the next chooser gives: a file, or nothing (left with Cancel). */
let answer: { files: File[] } | 'cancel';
/** Each chooser opened: its settings, and whether it is still on the page. */
let inputs: { type: string; accept: string; capture: string | undefined; onPage: boolean }[];

function fakeInput() {
  const listeners: Record<string, () => void> = {};
  const input = {
    type: '',
    accept: '',
    files: [] as File[],
    style: {} as Record<string, string>,
    attributes: {} as Record<string, string>,
    setAttribute: (name: string, value: string) => void (input.attributes[name] = value),
    addEventListener: (name: string, listener: () => void) => void (listeners[name] = listener),
    remove: () => void (inputs.at(-1)!.onPage = false),
    click: () => {
      inputs.push({ type: input.type, accept: input.accept, capture: input.attributes.capture, onPage: true });
      setTimeout(() => {
        if (answer === 'cancel') listeners.cancel?.();
        else {
          input.files = answer.files;
          listeners.change?.();
        }
      }, 0);
    },
  };
  return input;
}

beforeAll(() => {
  Object.assign(globalThis, {
    createImageBitmap: async () => {
      if (!decodable) throw new Error('The source image could not be decoded.');
      return { ...picture, close: () => undefined };
    },
    document: {
      body: { appendChild: () => undefined },
      createElement: (tag: string) => {
        if (tag === 'input') return fakeInput();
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
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => ((blob as Blob).type === 'image/jpeg' ? 'blob:http://localhost/encoded' : 'blob:http://localhost/chosen'));
});

beforeEach(() => {
  drawn = [];
  decodable = true;
  inputs = [];
});

function choose(width: number, height: number) {
  picture = { width, height };
  const file = new Blob(['png'], { type: 'image/png' }) as File;
  answer = { files: [file] };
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
  // The back camera's chooser, for pictures, gone from the page once answered.
  expect(inputs).toEqual([{ type: 'file', accept: 'image/*', capture: 'environment', onPage: false }]);
});

test('a picture the browser cannot decode is kept as it was chosen', async () => {
  const file = choose(100, 100);
  decodable = false;
  await expect(takePhoto()).resolves.toEqual({ uri: 'blob:http://localhost/chosen', file });
});

test.each([
  ['left with Cancel', 'cancel' as const],
  ['answered with no file', { files: [] }],
])('a chooser %s is no photo, and leaves the page', async (_case, given) => {
  answer = given;
  await expect(takePhoto()).resolves.toBeUndefined();
  expect(drawn).toEqual([]);
  expect(inputs.map((input) => input.onPage)).toEqual([false]);
});

test('a chosen file that is no picture is said to be no photo, not a refused camera', async () => {
  answer = { files: [new File(['%PDF'], 'plan.pdf', { type: 'application/pdf' })] };
  await expect(takePhoto()).rejects.toBeInstanceOf(NotAPhotoError);
  expect(drawn).toEqual([]);
});
