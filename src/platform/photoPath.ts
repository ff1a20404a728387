// What the queue stores for a photo on a phone: its place relative to the app's document
// directory. iOS moves the app's container at every update, so an absolute URI stored before
// an update points nowhere after it.

/** The stored path of the photo named `name` in the document directory. */
export function storedPathOf(name: string): string {
  return encodeURIComponent(name);
}

/**
 * The file URI that a stored path names in the document directory `documentUri`. Queue rows of
 * earlier versions hold absolute file:// URIs: one that still exists is taken as it is; one from
 * an earlier container (an iOS app before its update) is found under its name in the current
 * directory, where the app kept every photo.
 */
export function fileUriOf(stored: string, documentUri: string, exists: (uri: string) => boolean): string {
  const directory = documentUri.endsWith('/') ? documentUri : `${documentUri}/`;
  if (!/^file:/i.test(stored)) return directory + stored;
  if (stored.startsWith(directory) || exists(stored)) return stored;
  const moved = directory + stored.slice(stored.lastIndexOf('/') + 1);
  return exists(moved) ? moved : stored;
}

/**
 * The stored path of a photo's small preview: beside the photo, under the photo's own name, so that
 * an absolute URI of an earlier version finds its preview in the current directory too.
 */
export function previewPathOf(stored: string): string {
  return `${stored.slice(stored.lastIndexOf('/') + 1)}.preview.jpg`;
}
