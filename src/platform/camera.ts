import * as ImagePicker from 'expo-image-picker';

import { PHOTO_QUALITY, type CameraFacility, type PickedPhoto } from './camera.types';
import type { Implements } from './facility.types';

export type { PickedPhoto } from './camera.types';
export { NotAPhotoError } from './camera.types';

/**
 * Takes one photo with the rear camera, JPEG at the reduced quality and the camera's own size.
 * Nothing when the user leaves the camera without one; fails when the camera cannot be used
 * (access refused, no camera). The picker leaves the photo in a file at the uri.
 */
export async function takePhoto(): Promise<PickedPhoto | undefined> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('Camera permission was not granted');
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: ImagePicker.CameraType.back,
    quality: PHOTO_QUALITY,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? { uri: asset.uri } : undefined;
}

export type MeetsContract = Implements<CameraFacility, typeof import('./camera')>;
