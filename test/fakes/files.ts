import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { PickedPhoto } from '../../src/platform/camera';
import type { StoredPhoto } from '../../src/platform/files';

export type { StoredPhoto };

/** The app's document directory under Jest: a real folder, so sends stream real files from disk. */
export const fakeFiles = { documentDir: '' };

export function resetFakeFiles(): void {
  fakeFiles.documentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'documents-'));
}

function toFsPath(p: string): string {
  return p.startsWith('file:') ? fileURLToPath(p) : p;
}

export async function keepPhoto(picked: PickedPhoto, name: string): Promise<StoredPhoto> {
  if (!fakeFiles.documentDir) resetFakeFiles();
  const target = path.join(fakeFiles.documentDir, name);
  fs.renameSync(toFsPath(picked.uri), target);
  const uri = pathToFileURL(target).href;
  return { path: uri, previewUri: uri };
}

export async function fileSize(p: string): Promise<number> {
  return (await fs.promises.stat(toFsPath(p))).size;
}

export async function appendFilePart(form: FormData, field: string, p: string, fileName: string, size: number): Promise<void> {
  void size;
  // A disk-backed Blob: Node's fetch streams it into the request.
  const blob = await fs.openAsBlob(toFsPath(p), { type: 'application/octet-stream' });
  form.append(field, blob, fileName);
}
