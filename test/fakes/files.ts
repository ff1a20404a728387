// The photo files under Jest: the phone's rules on a real folder, so sends stream real files
// from disk and a test can look at what is kept.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { PickedPhoto } from '../../src/platform/camera.types';
import { MissingFileError, type FilesFacility, type StoredPhoto } from '../../src/platform/files.types';
import { fileUriOf, previewPathOf, storedPathOf } from '../../src/platform/photoPath';
import type { Implements } from '../../src/platform/facility.types';
import { noteWork } from '../workUnderWay';

export type { StoredPhoto };
export { MissingFileError };

/**
 * The app's document directory under Jest, whether the storage is kept, where the photos' previews
 * are (a folder of their own, so a test sees the photos alone), and the stored paths whose preview
 * was made, in order. A preview is the text "preview of " and the photo's bytes.
 */
export const fakeFiles = {
  documentDir: '',
  previewDir: '',
  kept: true,
  previewsMade: [] as string[],
  /** While set, every thumbnail waits for it. */
  thumbnailsHeld: undefined as Promise<void> | undefined,
};

export function resetFakeFiles(): void {
  fakeFiles.documentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'documents-'));
  fakeFiles.previewDir = fs.mkdtempSync(path.join(os.tmpdir(), 'previews-'));
  fakeFiles.kept = true;
  fakeFiles.previewsMade = [];
  fakeFiles.thumbnailsHeld = undefined;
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

function previewFsPath(stored: string): string {
  if (!fakeFiles.previewDir) resetFakeFiles();
  return path.join(fakeFiles.previewDir, decodeURIComponent(previewPathOf(stored)));
}

export async function keepPhoto(picked: PickedPhoto, name: string): Promise<StoredPhoto> {
  const stored = storedPathOf(name);
  const source = picked.uri.startsWith('file:') ? fileURLToPath(picked.uri) : picked.uri;
  fs.renameSync(source, fsPath(stored));
  previewFile(stored);
  return { path: stored, previewUri: photoFileUri(stored) };
}

/** The photo's preview file, made when it has none. */
function previewFile(stored: string): string {
  const photo = present(stored);
  const preview = previewFsPath(stored);
  if (!fs.existsSync(preview)) {
    fs.writeFileSync(preview, Buffer.concat([Buffer.from('preview of '), fs.readFileSync(photo)]));
    fakeFiles.previewsMade.push(stored);
  }
  return preview;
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

export function deletePhoto(stored: string, options: { keepPreview?: boolean } = {}): Promise<void> {
  return noteWork(`deleting ${stored}`, async () => {
    if (options.keepPreview && fs.existsSync(fsPath(stored))) previewFile(stored);
    await fs.promises.rm(fsPath(stored), { force: true });
    if (!options.keepPreview) await fs.promises.rm(previewFsPath(stored), { force: true });
  });
}

export async function keptPreviewUri(stored: string): Promise<string> {
  await fakeFiles.thumbnailsHeld;
  return noteWork(`kept preview of ${stored}`, async () => {
    const preview = previewFsPath(stored);
    if (!fs.existsSync(preview)) throw new MissingFileError(stored);
    return pathToFileURL(preview).href;
  });
}

export function dropKeptPreview(stored: string): Promise<void> {
  return noteWork(`dropping the preview of ${stored}`, async () => {
    if (!fs.existsSync(fsPath(stored))) await fs.promises.rm(previewFsPath(stored), { force: true });
  });
}

export async function photoUri(stored: string): Promise<string> {
  present(stored);
  return photoFileUri(stored);
}

export const previewUri = photoUri;

export async function thumbnailUri(stored: string): Promise<string> {
  await fakeFiles.thumbnailsHeld;
  return noteWork(`thumbnail of ${stored}`, async () => pathToFileURL(previewFile(stored)).href);
}

export async function keepStorage(): Promise<boolean> {
  return fakeFiles.kept;
}

export type MeetsContract = Implements<FilesFacility, typeof import('./files')>;
