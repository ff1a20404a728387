import { Album, Asset, requestPermissionsAsync } from 'expo-media-library';
import { Platform } from 'react-native';

import { photoFileUri } from './files';
import type { GalleryFacility } from './gallery.types';
import type { Implements } from './facility.types';

/**
 * Copies the photo at `path` into the album `album` of the phone's photo gallery.
 *
 * Android: the copy goes straight into the album's folder (Pictures/<album>) through the media
 * store, without looking the album up, so no read access to the gallery is asked for; only
 * Android 10 and older ask for write access to shared storage.
 *
 * iOS: finding or making an album needs full access to the photo library. With limited access
 * the photo is still added to the library, outside the album.
 */
export async function saveToAlbum(path: string, album: string): Promise<void> {
  const uri = photoFileUri(path);
  if (Platform.OS === 'android') {
    const permission = await requestPermissionsAsync(true);
    if (!permission.granted) throw new Error('Write access to the gallery was not granted');
    await Album.create(album, [uri]);
    return;
  }
  const permission = await requestPermissionsAsync(false);
  if (!permission.granted) throw new Error('Photo library access was not granted');
  if (permission.accessPrivileges !== 'all') {
    await Asset.create(uri);
    return;
  }
  const existing = await Album.get(album);
  if (existing) await Asset.create(uri, existing);
  else await Album.create(album, [uri]);
}

export type MeetsContract = Implements<GalleryFacility, typeof import('./gallery')>;
