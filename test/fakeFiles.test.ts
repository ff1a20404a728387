// The files fake keeps the phone's rules on a real folder: relative stored paths, and the
// absolute file:// URIs of queue rows written by earlier versions.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { deletePhoto, fakeFiles, fileSize, keepPhoto, MissingFileError, previewUri, resetFakeFiles } from './fakes/files';

beforeEach(() => resetFakeFiles());

function cachedPhoto(bytes: string): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cache-')), 'ImagePicker-1.jpg');
  fs.writeFileSync(file, bytes);
  return file;
}

test('a kept photo is stored relative to the documents folder and read, shown and deleted by that path', async () => {
  const stored = await keepPhoto({ uri: cachedPhoto('abc') }, '1001-2024-05-01 14:05:09.123.png');
  expect(stored.path).toBe('1001-2024-05-01%2014%3A05%3A09.123.png');
  expect(fs.readdirSync(fakeFiles.documentDir)).toEqual(['1001-2024-05-01 14:05:09.123.png']);
  expect(await fileSize(stored.path)).toBe(3);
  expect(await previewUri(stored.path)).toBe(stored.previewUri);
  await deletePhoto(stored.path);
  await deletePhoto(stored.path);
  expect(fs.readdirSync(fakeFiles.documentDir)).toEqual([]);
});

test('an absolute URI of an earlier documents folder finds the photo under its name in the current one', async () => {
  fs.writeFileSync(path.join(fakeFiles.documentDir, 'old photo.png'), 'four');
  const earlier = `${pathToFileURL(fs.mkdtempSync(path.join(os.tmpdir(), 'old-documents-'))).href}/old%20photo.png`;
  expect(await fileSize(earlier)).toBe(4);
  await deletePhoto(earlier);
  expect(fs.readdirSync(fakeFiles.documentDir)).toEqual([]);
  await expect(fileSize(earlier)).rejects.toThrow(MissingFileError);
});
