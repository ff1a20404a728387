import type { PickedPhoto } from './camera.types';
import { MissingFileError, type FilesFacility, type StoredPhoto } from './files.types';
import type { Implements } from './facility.types';

export type { StoredPhoto } from './files.types';
export { MissingFileError };

// Photos live in the browser's private file system, so a queued report's photos survive a reload.
const SCHEME = 'opfs:/';
const FOLDER = 'photos';

async function photoFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(FOLDER, { create: true });
}

function nameOf(path: string): string {
  if (!path.startsWith(`${SCHEME}${FOLDER}/`)) throw new Error(`Not a photo of this app: ${path}`);
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

function isNotFound(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotFoundError';
}

/** The stored File; MissingFileError when the browser no longer has it. */
async function fileAt(path: string): Promise<File> {
  const name = nameOf(path);
  try {
    const handle = await (await photoFolder()).getFileHandle(name);
    return await handle.getFile();
  } catch (error) {
    if (isNotFound(error)) throw new MissingFileError(path);
    throw error;
  }
}

/** Copies the picked photo into the private file system under `name`, streaming it from disk. */
export async function keepPhoto(picked: PickedPhoto, name: string): Promise<StoredPhoto> {
  if (!picked.file) throw new Error('The photo has no data');
  const handle = await (await photoFolder()).getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await picked.file.stream().pipeTo(writable);
  return { path: `${SCHEME}${FOLDER}/${encodeURIComponent(name)}`, previewUri: picked.uri };
}

/** Size in bytes of the file at `path`; fails with MissingFileError when there is no such file. */
export async function fileSize(path: string): Promise<number> {
  return (await fileAt(path)).size;
}

export async function deletePhoto(path: string): Promise<void> {
  const name = nameOf(path);
  try {
    await (await photoFolder()).removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

/**
 * An object URL of the stored File: the picker's blob: address dies with the page, this one is
 * made afresh from the private file system. It holds no copy of the bytes.
 */
export async function previewUri(path: string): Promise<string> {
  return URL.createObjectURL(await fileAt(path));
}

/**
 * Adds the file at `path` as a file part. The File of the private file system is disk-backed: the
 * browser streams it into the request without reading it into the page's memory.
 */
export async function appendFilePart(form: FormData, field: string, path: string, fileName: string, size: number): Promise<void> {
  const file = await fileAt(path);
  form.append(field, file.slice(0, size, 'application/octet-stream'), fileName);
}

let keeping: Promise<boolean> | undefined;

/**
 * Asks the browser once not to clear the private file system and the database when it needs room.
 * Without that a browser may clear them (a private window always does when it closes).
 */
export function keepStorage(): Promise<boolean> {
  keeping ??= (async () => {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persist) return false;
    if (await storage.persisted()) return true;
    return storage.persist();
  })().catch(() => false);
  return keeping;
}

export type MeetsContract = Implements<FilesFacility, typeof import('./files.web')>;
