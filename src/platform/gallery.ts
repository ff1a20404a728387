import * as MediaLibrary from 'expo-media-library/legacy';

/** Copies the image file at `path` into the album `album` of the phone's photo gallery. */
export async function saveToAlbum(path: string, album: string): Promise<void> {
  const permission = await MediaLibrary.requestPermissionsAsync(true);
  if (!permission.granted) throw new Error('Media library permission was not granted');
  const asset = await MediaLibrary.createAssetAsync(path);
  const existing = await MediaLibrary.getAlbumAsync(album);
  if (existing) await MediaLibrary.addAssetsToAlbumAsync([asset], existing, false);
  else await MediaLibrary.createAlbumAsync(album, asset, false);
}
