import type { ExpoConfig } from 'expo/config';

// Release builds talk https only; development builds may reach a service on the LAN over http.
const isDevelopment = process.env.APP_ENV !== 'production';

const config: ExpoConfig = {
  name: 'Orvanta',
  slug: 'orvanta-field-app',
  version: '2.0.2',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.orvanta.fieldapp',
    buildNumber: '1.2',
    supportsTablet: false,
    infoPlist: {
      NSCameraUsageDescription: 'Orvanta uses the camera to take the photos of an outlet visit.',
      NSLocationWhenInUseUsageDescription:
        'Orvanta records your position and street address with each attendance punch and outlet visit.',
      NSPhotoLibraryAddUsageDescription: 'Orvanta saves a copy of each visit photo in the album "Orvanta".',
      NSPhotoLibraryUsageDescription: 'Orvanta saves a copy of each visit photo in the album "Orvanta".',
      ...(isDevelopment ? { NSAppTransportSecurity: { NSAllowsArbitraryLoads: true } } : {}),
    },
  },
  android: {
    package: 'com.orvanta.fieldapp',
    versionCode: 202,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#0d2c6c' },
    permissions: [
      'android.permission.CAMERA',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_NETWORK_STATE',
    ],
  },
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
  plugins: [
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Orvanta records your position and street address with each attendance punch and outlet visit.',
      },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission: 'Orvanta uses the camera to take the photos of an outlet visit.',
        photosPermission: 'Orvanta saves a copy of each visit photo in the album "Orvanta".',
      },
    ],
    [
      'expo-media-library',
      {
        photosPermission: 'Orvanta saves a copy of each visit photo in the album "Orvanta".',
        savePhotosPermission: 'Orvanta saves a copy of each visit photo in the album "Orvanta".',
        isAccessMediaLocationEnabled: false,
      },
    ],
    'expo-secure-store',
    'expo-sqlite',
    'expo-font',
  ],
  extra: { isDevelopment },
};

export default config;
