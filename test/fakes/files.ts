// The photo files under Jest: the phone's rules on a real folder, so sends stream real files
// from disk and a test can look at what is kept.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { PickedPhoto } from '../../src/platform/camera.types';
import { MissingFileError, type FilesFacility, type StoredPhoto } from '../../src/platform/files.types';
import { fileUriOf, storedPathOf } from '../../src/platform/photoPath';
import type { Implements } from '../../src/platform/facility.types';
import { noteWork } from '../workUnderWay';

export type { StoredPhoto };
export { MissingFileError };

/** The app's document directory under Jest, and whether the storage is kept. */
export const fakeFiles = { documentDir: '', kept: true };

export function resetFakeFiles(): void {
  fakeFiles.documentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'documents-'));
  fakeFiles.kept = true;
}

function present(stored: string): string {
  const file = fsPath(stored);
  if (!fs.existsSync(file)) throw new MissingFileError(stored);
  return file;
}

function documentUri(): string {
  if (!fakeFiles.documentDir) resetFakeFiles();
  return pathToFileURL(`${fakeFiles.documentDir}/`).href;
}

/** The file URI a stored path names; tests may also hand in a plain absolute path. */
export function photoFileUri(stored: string): string {
  const given = stored.startsWith('/') ? pathToFileURL(stored).href : stored;
  return fileUriOf(given, documentUri(), (uri) => fs.existsSync(fileURLToPath(uri)));
}

function fsPath(stored: string): string {
  return fileURLToPath(photoFileUri(stored));
}

export async function keepPhoto(picked: PickedPhoto, name: string): Promise<StoredPhoto> {
  const stored = storedPathOf(name);
  const source = picked.uri.startsWith('file:') ? fileURLToPath(picked.uri) : picked.uri;
  fs.renameSync(source, fsPath(stored));
  return { path: stored, previewUri: photoFileUri(stored) };
}

export function fileSize(stored: string): Promise<number> {
  return noteWork(`size of ${stored}`, async () => (await fs.promises.stat(present(stored))).size);
}

export function appendFilePart(form: FormData, field: string, stored: string, fileName: string, size: number): Promise<void> {
  void size;
  return noteWork(`reading ${stored}`, async () => {
    // A disk-backed Blob: Node's fetch streams it into the request.
    const blob = await fs.openAsBlob(present(stored), { type: 'application/octet-stream' });
    form.append(field, blob, fileName);
  });
}

export function deletePhoto(stored: string): Promise<void> {
  return noteWork(`deleting ${stored}`, () => fs.promises.rm(fsPath(stored), { force: true }));
}

export async function previewUri(stored: string): Promise<string> {
  present(stored);
  return photoFileUri(stored);
}

export async function keepStorage(): Promise<boolean> {
  return fakeFiles.kept;
}

export type MeetsContract = Implements<FilesFacility, typeof import('./files')>;
