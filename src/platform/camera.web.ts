import * as ImagePicker from 'expo-image-picker';

/** A photo as the camera left it. `file` is set where the platform hands over the data itself (the web). */
export interface PickedPhoto {
  uri: string;
  file?: Blob;
}

const QUALITY = 0.3;

/** The browser's camera file chooser; the result is a blob: uri and the File behind it. */
export async function takePhoto(): Promise<PickedPhoto | undefined> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('Camera permission was not granted');
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: ImagePicker.CameraType.back,
    quality: QUALITY,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  if (!asset.file) throw new Error('The browser gave no file for the photo');
  return { uri: asset.uri, file: asset.file };
}
