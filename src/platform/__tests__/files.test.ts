// The phone's photo files: where a photo is kept, and the file part that React Native's
// XMLHttpRequest streams from it.
import { File } from 'expo-file-system';

import { appendFilePart, fileSize, keepPhoto } from '../files';

// React Native's own FormData, as on a phone (Jest runs with Node's).
const RNFormData: new () => FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;

jest.mock('expo-file-system', () => {
  const files = new Map<string, number>();
  class MockFile {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('');
    }
    get exists() {
      return files.has(this.uri);
    }
    get size() {
      return files.get(this.uri) ?? 0;
    }
    moveSync(target: MockFile) {
      if (!files.has(this.uri)) throw new Error(`no file ${this.uri}`);
      files.set(target.uri, files.get(this.uri)!);
      files.delete(this.uri);
      this.uri = target.uri;
    }
  }
  return { File: MockFile, Paths: { document: { uri: 'file:///data/app/files/' } }, __files: files };
});

const files = (jest.requireMock('expo-file-system') as { __files: Map<string, number> }).__files;

interface Part {
  fieldName: string;
  uri?: string;
  string?: string;
  headers: Record<string, string>;
}

test('a photo is moved out of the picker cache into the documents folder and keeps its size there', async () => {
  files.set('file:///data/app/cache/ImagePicker/abc.jpg', 1234);
  const stored = await keepPhoto({ uri: 'file:///data/app/cache/ImagePicker/abc.jpg' }, '1001-2024-05-01%2014:05:09.123.png');
  expect(stored.path).toBe('file:///data/app/files/1001-2024-05-01%2014:05:09.123.png');
  expect(stored.previewUri).toBe(stored.path);
  expect(new File('file:///data/app/cache/ImagePicker/abc.jpg').exists).toBe(false);
  await expect(fileSize(stored.path)).resolves.toBe(1234);
  await expect(fileSize('file:///data/app/files/gone.png')).rejects.toThrow('No file at file:///data/app/files/gone.png');
});

test.each([
  ['a name safe in a header goes out literally', '1001-2024-05-01 14:05:09.123.png', 'filename="1001-2024-05-01 14:05:09.123.png"'],
  ['any other name keeps the encoding', 'José "x".png', `filename="${encodeURIComponent('José "x".png')}"`],
])('file parts for the native request: %s', async (_case, name, disposition) => {
  const form = new RNFormData();
  form.append('userid', '1001');
  await appendFilePart(form, 'image2', 'file:///data/app/files/a%20b.png', name, 10);
  await appendFilePart(form, 'image5', 'file:///data/app/files/c.png', 'c.png', 10);
  const parts = (form as unknown as { getParts(): Part[] }).getParts();
  expect(parts.map((p) => p.fieldName)).toEqual(['userid', 'image2', 'image5']);
  expect(parts[0]).toMatchObject({ string: '1001', headers: { 'content-disposition': 'form-data; name="userid"' } });
  expect(parts[1]).toMatchObject({
    uri: 'file:///data/app/files/a%20b.png',
    headers: { 'content-disposition': `form-data; name="image2"; ${disposition}`, 'content-type': 'application/octet-stream' },
  });
  expect(parts[2]?.headers['content-disposition']).toBe('form-data; name="image5"; filename="c.png"');
});
