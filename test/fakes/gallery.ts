/** Every copy into the gallery the app asked for; `failing` makes the copies fail. */
export const fakeGallery = { saved: [] as { path: string; album: string }[], failing: false };

export function resetFakeGallery(): void {
  fakeGallery.saved.length = 0;
  fakeGallery.failing = false;
}

export async function saveToAlbum(path: string, album: string): Promise<void> {
  if (fakeGallery.failing) throw new Error('gallery unavailable');
  fakeGallery.saved.push({ path, album });
}
