// The camera module (phones and the web share it) over a mock of the image picker.
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { takePhoto } from '../camera';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' } as never;
const photo = { uri: 'file:///data/cache/ImagePicker/1.jpg', width: 3000, height: 4000, file: new Blob(['jpeg']) };

beforeEach(() => {
  jest.resetAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
});
afterEach(() => jest.restoreAllMocks());

test('access refused: it fails and the camera does not open', async () => {
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false, status: 'denied', canAskAgain: false, expires: 'never' } as never);
  await expect(takePhoto()).rejects.toThrow('Camera permission was not granted');
  expect(picker.launchCameraAsync).not.toHaveBeenCalled();
});

test.each([
  ['cancelled', { canceled: true, assets: null }],
  ['closed without a photo', { canceled: false, assets: [] }],
])('the camera %s: nothing', async (_case, result) => {
  picker.launchCameraAsync.mockResolvedValue(result as never);
  await expect(takePhoto()).resolves.toBeUndefined();
});

test('one photo of the rear camera, at the reduced quality; a phone leaves it at its uri', async () => {
  picker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [photo] } as never);
  await expect(takePhoto()).resolves.toEqual({ uri: photo.uri });
  expect(picker.launchCameraAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], cameraType: 'back', quality: 0.3 });
});

test('a browser hands over the file behind its blob: uri, and must', async () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  const blobPhoto = { ...photo, uri: 'blob:http://localhost/1' };
  picker.launchCameraAsync.mockResolvedValueOnce({ canceled: false, assets: [blobPhoto] } as never);
  await expect(takePhoto()).resolves.toEqual({ uri: blobPhoto.uri, file: blobPhoto.file });
  picker.launchCameraAsync.mockResolvedValueOnce({ canceled: false, assets: [{ ...blobPhoto, file: undefined }] } as never);
  await expect(takePhoto()).rejects.toThrow('The browser gave no file for the photo');
});
