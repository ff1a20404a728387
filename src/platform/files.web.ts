import { errorText } from '../lib/errorText';
import type { PickedPhoto } from './camera.types';
import { MissingFileError, PREVIEW_QUALITY, PREVIEW_SIDE, type FilesFacility, type StoredPhoto } from './files.types';
import { debugLog } from './log';
import type { Implements } from './facility.types';

export type { StoredPhoto } from './files.types';
export { MissingFileError };

// Photos live in the browser's private file system, so a queued report's photos survive a reload;
// each one's small preview, for the lists and the form's slots, in a folder beside them.
const SCHEME = 'opfs:/';
const FOLDER = 'photos';
const PREVIEWS = 'previews';

const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

/** The folder's handle, opened once: a list of hundreds of photos asks for it at every one. */
function folder(name: string): Promise<FileSystemDirectoryHandle> {
  let handle = folders.get(name);
  if (!handle) {
    handle = navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(name, { create: true }));
    // A failed opening is tried again at the next use.
    handle.catch(() => folders.delete(name));
    folders.set(name, handle);
  }
  return handle;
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
    return await (await (await folder(FOLDER)).getFileHandle(name)).getFile();
  } catch (error) {
    if (isNotFound(error)) throw new MissingFileError(path);
    throw error;
  }
}

async function write(folderName: string, name: string, data: Blob): Promise<void> {
  const handle = await (await folder(folderName)).getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await data.stream().pipeTo(writable);
}

/**
 * The picture at PREVIEW_SIDE wide, as JPEG. Decoded at its own size and drawn scaled: a bitmap
 * decoded scaled down (createImageBitmap's resize) leaves the browser holding megabytes for every
 * picture, where the full decode is given back once closed.
 */
async function previewOf(picture: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  const canvas = document.createElement('canvas');
  try {
    canvas.width = PREVIEW_SIDE;
    canvas.height = Math.max(1, Math.round((bitmap.height * PREVIEW_SIDE) / Math.max(1, bitmap.width)));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The browser has no canvas to make the preview');
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.imageSmoothingQuality = 'medium';
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The preview could not be encoded'))), 'image/jpeg', PREVIEW_QUALITY),
    );
  } finally {
    bitmap.close();
    canvas.width = 0;
    canvas.height = 0;
  }
}

const making = new Map<string, Promise<File | undefined>>();

/** Makes and keeps the preview of the photo named `name` once, whoever asks; undefined when the picture cannot be decoded. */
function previewOnce(name: string, picture: () => Promise<Blob>): Promise<File | undefined> {
  let pending = making.get(name);
  if (!pending) {
    pending = (async () => {
      try {
        await write(PREVIEWS, name, await previewOf(await picture()));
      } catch (error) {
        if (error instanceof MissingFileError) throw error;
        debugLog(`no preview of ${name}: ${errorText(error)}`);
        return undefined;
      }
      return (await (await folder(PREVIEWS)).getFileHandle(name)).getFile();
    })().finally(() => making.delete(name));
    making.set(name, pending);
  }
  return pending;
}

/** The photo's preview, made now when it has none; undefined when none can be made. */
async function previewFile(path: string): Promise<File | undefined> {
  const name = nameOf(path);
  const pending = making.get(name);
  if (pending) return pending;
  const [preview, photo] = await Promise.allSettled([
    folder(PREVIEWS).then(async (previews) => (await previews.getFileHandle(name)).getFile()),
    // A preview whose photo is gone would show a report as whole when it cannot be sent.
    folder(FOLDER).then((photos) => photos.getFileHandle(name)),
  ]);
  if (photo.status === 'rejected') throw isNotFound(photo.reason) ? new MissingFileError(path) : photo.reason;
  if (preview.status === 'fulfilled') return preview.value;
  if (!isNotFound(preview.reason)) throw preview.reason;
  return previewOnce(name, () => fileAt(path));
}

/**
 * Copies the picked photo into the private file system under `name`, streaming it from disk, and
 * makes its preview. The picker's copy in memory is let go: the slot shows the preview.
 */
export async function keepPhoto(picked: PickedPhoto, name: string): Promise<StoredPhoto> {
  const { file } = picked;
  if (!file) throw new Error('The photo has no data');
  await write(FOLDER, name, file);
  const path = `${SCHEME}${FOLDER}/${encodeURIComponent(name)}`;
  const preview = await previewOnce(name, async () => file);
  if (!preview) return { path, previewUri: picked.uri };
  URL.revokeObjectURL(picked.uri);
  return { path, previewUri: URL.createObjectURL(preview) };
}

/** Size in bytes of the file at `path`; fails with MissingFileError when there is no such file. */
export async function fileSize(path: string): Promise<number> {
  return (await fileAt(path)).size;
}

export async function deletePhoto(path: string, options: { keepPreview?: boolean } = {}): Promise<void> {
  const name = nameOf(path);
  await making.get(name)?.catch(() => undefined);
  if (options.keepPreview) await previewFile(path).catch(() => undefined);
  for (const folderName of options.keepPreview ? [FOLDER] : [FOLDER, PREVIEWS]) {
    try {
      await (await folder(folderName)).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}

/**
 * An object URL of the stored File: the picker's blob: address dies with the page, this one is
 * made afresh from the private file system. It holds no copy of the bytes.
 */
export async function photoUri(path: string): Promise<string> {
  return URL.createObjectURL(await fileAt(path));
}

export async function thumbnailUri(path: string): Promise<string> {
  const preview = await previewFile(path);
  return URL.createObjectURL(preview ?? (await fileAt(path)));
}

export const previewUri = thumbnailUri;

export async function keptPreviewUri(path: string): Promise<string> {
  const name = nameOf(path);
  await making.get(name)?.catch(() => undefined);
  try {
    return URL.createObjectURL(await (await (await folder(PREVIEWS)).getFileHandle(name)).getFile());
  } catch (error) {
    if (isNotFound(error)) throw new MissingFileError(path);
    throw error;
  }
}

export async function dropKeptPreview(path: string): Promise<void> {
  const name = nameOf(path);
  try {
    await (await folder(FOLDER)).getFileHandle(name);
    return;
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
  try {
    await (await folder(PREVIEWS)).removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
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

/** Below this room a refusal is taken for a private window (or a disk about full), which clears what it holds. */
export const PRIVATE_WINDOW_QUOTA_BYTES = 1024 ** 3;

/**
 * Asks the browser once not to clear the private file system and the database when it needs room.
 * Most ordinary windows refuse at first (the browser grants it to sites used often) and still keep
 * the data, with the room of a disk; only a refusal with little room, as a private window gives,
 * counts as not kept.
 */
export function keepStorage(): Promise<boolean> {
  keeping ??= (async () => {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persist) return false;
    if (await storage.persisted()) return true;
    if (await storage.persist()) return true;
    const { quota } = await storage.estimate();
    return quota !== undefined && quota >= PRIVATE_WINDOW_QUOTA_BYTES;
  })().catch(() => false);
  return keeping;
}

export type MeetsContract = Implements<FilesFacility, typeof import('./files.web')>;
