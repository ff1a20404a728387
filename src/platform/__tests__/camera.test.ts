// The phones' camera module over a mock of the image picker.
import * as ImagePicker from 'expo-image-picker';

import { takePhoto } from '../camera';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' } as never;
const photo = { uri: 'file:///data/cache/ImagePicker/1.jpg', width: 3000, height: 4000 };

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
