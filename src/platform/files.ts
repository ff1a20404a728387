import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { errorText } from '../lib/errorText';
import type { PickedPhoto } from './camera.types';
import { MissingFileError, PREVIEW_QUALITY, PREVIEW_SIDE, type FilesFacility, type StoredPhoto } from './files.types';
import { debugLog } from './log';
import { fileUriOf, previewPathOf, storedPathOf } from './photoPath';
import type { Implements } from './facility.types';

export type { StoredPhoto } from './files.types';
export { MissingFileError };

/** The file URI of a stored path (or of an absolute URI an earlier version stored). */
export function photoFileUri(path: string): string {
  return fileUriOf(path, Paths.document.uri, (uri) => new File(uri).exists);
}

/**
 * Moves the picked photo into the app's document directory under `name`. The picker leaves it in a
 * cache directory that the system may empty while the report still waits in the queue.
 */
export async function keepPhoto(picked: PickedPhoto, name: string): Promise<StoredPhoto> {
  const stored = storedPathOf(name);
  const source = new File(picked.uri);
  const uri = photoFileUri(stored);
  source.moveSync(new File(uri));
  // Made meanwhile: the slot shows the photo itself, which the phone decodes at the slot's size.
  void previewOnce(uri, stored);
  return { path: stored, previewUri: uri };
}

const making = new Map<string, Promise<File | undefined>>();

/** One making of a photo's preview at a time, whoever asks for it. */
function previewOnce(uri: string, stored: string): Promise<File | undefined> {
  let pending = making.get(stored);
  if (!pending) {
    pending = makePreview(uri, stored)
      .catch((error: unknown) => {
        debugLog(`no preview of ${stored}: ${errorText(error)}`);
        return undefined;
      })
      .finally(() => making.delete(stored));
    making.set(stored, pending);
  }
  return pending;
}

/** Writes the small preview of the photo at `uri` beside the stored photo; gives its file. */
async function makePreview(uri: string, stored: string): Promise<File> {
  const context = ImageManipulator.manipulate(uri).resize({ width: PREVIEW_SIDE });
  try {
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ compress: PREVIEW_QUALITY, format: SaveFormat.JPEG });
      const preview = new File(photoFileUri(previewPathOf(stored)));
      if (preview.exists) preview.delete();
      new File(saved.uri).moveSync(preview);
      return preview;
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

/** The photo's preview, made now when it has none; undefined when none can be made. */
async function previewFile(path: string): Promise<File | undefined> {
  const uri = photoFileUri(path);
  if (!new File(uri).exists) throw new MissingFileError(path);
  const pending = making.get(path);
  if (pending) return pending;
  const preview = new File(photoFileUri(previewPathOf(path)));
  return preview.exists ? preview : previewOnce(uri, path);
}

/** Size in bytes of the file at `path`; fails with MissingFileError when there is no such file. */
export async function fileSize(path: string): Promise<number> {
  const file = new File(photoFileUri(path));
  if (!file.exists) throw new MissingFileError(path);
  return file.size;
}

export async function deletePhoto(path: string, options: { keepPreview?: boolean } = {}): Promise<void> {
  // A preview still being made would outlive its photo.
  await making.get(path);
  if (options.keepPreview) await previewFile(path).catch(() => undefined);
  for (const stored of options.keepPreview ? [path] : [path, previewPathOf(path)]) {
    const file = new File(photoFileUri(stored));
    if (file.exists) file.delete();
  }
}

export async function keptPreviewUri(path: string): Promise<string> {
  await making.get(path);
  const preview = new File(photoFileUri(previewPathOf(path)));
  if (!preview.exists) throw new MissingFileError(path);
  return preview.uri;
}

export async function dropKeptPreview(path: string): Promise<void> {
  if (new File(photoFileUri(path)).exists) return;
  const preview = new File(photoFileUri(previewPathOf(path)));
  if (preview.exists) preview.delete();
}

export async function photoUri(path: string): Promise<string> {
  const uri = photoFileUri(path);
  if (!new File(uri).exists) throw new MissingFileError(path);
  return uri;
}

export const previewUri = photoUri;

export async function thumbnailUri(path: string): Promise<string> {
  return (await previewFile(path))?.uri ?? photoFileUri(path);
}

/** An app's own documents stay until the app is removed. */
export async function keepStorage(): Promise<boolean> {
  return true;
}

/** A part as React Native's FormData hands it to the native networking layer. */
interface NativePart {
  fieldName: string;
  uri?: string;
  name?: string;
  headers: Record<string, string>;
}

type NativeFormData = FormData & { getParts?: () => NativePart[] };

// A header value the native HTTP clients accept as it is: printable ASCII, no quote or backslash.
const LITERAL_NAME = /^[\x20-\x21\x23-\x5b\x5d-\x7e]+$/;
const literalForms = new WeakSet<object>();

/**
 * React Native percent-encodes a part's file name ("1001-2024-05-01%2014%3A05..."), but the service
 * must receive the name the photo has. Names that are safe in a header go out literally; any other
 * keeps React Native's encoding.
 */
function keepFileNamesLiteral(form: NativeFormData): void {
  const getParts = form.getParts?.bind(form);
  if (!getParts || literalForms.has(form)) return;
  literalForms.add(form);
  form.getParts = () =>
    getParts().map((part) =>
      part.uri !== undefined && typeof part.name === 'string' && LITERAL_NAME.test(part.name)
        ? { ...part, headers: { ...part.headers, 'content-disposition': `form-data; name="${part.fieldName}"; filename="${part.name}"` } }
        : part,
    );
}

/**
 * Adds the file at `path` as a file part. The native networking layer streams a part given by its
 * uri from the file into the request; the bytes never pass through JavaScript.
 */
export async function appendFilePart(form: FormData, field: string, path: string, fileName: string, size: number): Promise<void> {
  void size;
  keepFileNamesLiteral(form);
  form.append(field, { uri: photoFileUri(path), name: fileName, type: 'application/octet-stream' } as unknown as Blob);
}

export type MeetsContract = Implements<FilesFacility, typeof import('./files')>;
