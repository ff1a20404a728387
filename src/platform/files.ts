import { File, Paths } from 'expo-file-system';

import type { PickedPhoto } from './camera.types';
import { MissingFileError, type FilesFacility, type StoredPhoto } from './files.types';
import { fileUriOf, storedPathOf } from './photoPath';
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
  source.moveSync(new File(photoFileUri(stored)));
  return { path: stored, previewUri: source.uri };
}

/** Size in bytes of the file at `path`; fails with MissingFileError when there is no such file. */
export async function fileSize(path: string): Promise<number> {
  const file = new File(photoFileUri(path));
  if (!file.exists) throw new MissingFileError(path);
  return file.size;
}

export async function deletePhoto(path: string): Promise<void> {
  const file = new File(photoFileUri(path));
  if (file.exists) file.delete();
}

export async function previewUri(path: string): Promise<string> {
  const uri = photoFileUri(path);
  if (!new File(uri).exists) throw new MissingFileError(path);
  return uri;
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
