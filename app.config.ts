import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import { appVersions, applicationId, settingProblems } from './src/buildSettings';

// APP_ENV=production is a release build: https only, and the settings it ships with are checked
// now, so a wrong one stops the build instead of the app. Development and preview builds may
// reach a service on the LAN over http.
const isRelease = process.env.APP_ENV === 'production';

const problems = settingProblems(process.env, { release: isRelease });
if (problems.length > 0) {
  throw new Error(`The build settings cannot work:\n  ${problems.join('\n  ')}`);
}

const CAMERA_TEXT = 'Orvanta uses the camera to take the photos of an outlet visit.';
const LOCATION_TEXT = 'Orvanta records your position and street address with each attendance punch and outlet visit.';
// iOS lets an app find or make an album only with full access to the photo library.
const PHOTOS_TEXT = 'Orvanta keeps a copy of each visit photo in its album "Orvanta"; finding the album needs access to your photos.';
const ADD_PHOTOS_TEXT = 'Orvanta saves a copy of each visit photo in the album "Orvanta".';
const FACE_ID_TEXT = 'Orvanta opens with Face ID when you have chosen to lock it after it has been away.';

// The splash picture's blue at its middle, where the mark sits: the launch screen the system
// draws before the app's own splash is not white.
const SPLASH_BLUE = '#11347D';
// The dark look's title bar blue, for a phone set to dark.
const SPLASH_DARK_BLUE = '#061633';

/**
 * Write access to shared storage only where Android still asks for it: the camera up to
 * Android 9 and the copy into the album up to Android 10. Later versions write through the
 * media store without it.
 */
const withStorageOnOldAndroidOnly: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const permissions = (manifest.manifest['uses-permission'] ??= []);
    const name = 'android.permission.WRITE_EXTERNAL_STORAGE';
    const entry = permissions.find((permission) => permission.$['android:name'] === name);
    const attributes = { 'android:name': name, 'android:maxSdkVersion': '29', 'tools:replace': 'android:maxSdkVersion' };
    if (entry) entry.$ = attributes;
    else permissions.push({ $: attributes });
    mod.modResults = manifest;
    return mod;
  });

/** Development and preview builds talk to a service on the LAN over http. */
const withCleartextOutsideReleases: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'true';
    return mod;
  });

const config: ExpoConfig = {
  name: 'Orvanta',
  slug: 'orvanta-field-app',
  version: appVersions.android.version,
  orientation: 'portrait',
  icon: './assets/icon.png',
  // The look chosen in the app may follow the phone's light or dark setting.
  userInterfaceStyle: 'automatic',
  ios: {
    bundleIdentifier: applicationId,
    version: appVersions.ios.version,
    buildNumber: appVersions.ios.buildNumber,
    supportsTablet: false,
    infoPlist: { NSAppTransportSecurity: { NSAllowsArbitraryLoads: !isRelease } },
  },
  android: {
    package: applicationId,
    version: appVersions.android.version,
    versionCode: appVersions.android.versionCode,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#0d2c6c' },
    permissions: [
      'android.permission.CAMERA',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_NETWORK_STATE',
    ],
    // Added by the project template or a library's own manifest, and not needed: the album copy
    // reads nothing from the gallery, and the app records no sound and draws no overlay.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
  plugins: [
    [
      'expo-splash-screen',
      {
        backgroundColor: SPLASH_BLUE,
        image: './assets/adaptive-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        dark: { backgroundColor: SPLASH_DARK_BLUE, image: './assets/adaptive-icon.png' },
      },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_TEXT,
        // The position is read only while the app is in use.
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
      },
    ],
    [
      'expo-image-picker',
      // Photos only: no microphone (RECORD_AUDIO on Android is blocked with it).
      { cameraPermission: CAMERA_TEXT, microphonePermission: false, photosPermission: PHOTOS_TEXT },
    ],
    [
      'expo-media-library',
      {
        photosPermission: PHOTOS_TEXT,
        savePhotosPermission: ADD_PHOTOS_TEXT,
        isAccessMediaLocationEnabled: false,
        // No READ_MEDIA_IMAGES, _VIDEO or _AUDIO: the album copy reads nothing.
        granularPermissions: [],
      },
    ],
    // The lock after five minutes away: the phone's biometric or its passcode. Listed before the
    // secure store, whose plugin would otherwise drop the Face ID text it does not use itself.
    ['expo-local-authentication', { faceIDPermission: FACE_ID_TEXT }],
    // No Face ID for the token: it is kept in the Keychain without a biometric prompt.
    ['expo-secure-store', { faceIDPermission: false }],
    // The reminders to punch in and to send waiting reports, scheduled on the phone.
    'expo-notifications',
    'expo-sqlite',
    'expo-font',
    // The development profile's build is a development client: it loads the JavaScript from
    // `npm start`. Release builds drop its local-network usage text when they are built.
    'expo-dev-client',
  ],
  extra: { isDevelopment: !isRelease },
};

// Applied after the plugins above, so their manifest entries are there to adjust.
const withOwnSettings = withStorageOnOldAndroidOnly(config);
export default isRelease ? withOwnSettings : withCleartextOutsideReleases(withOwnSettings);
