/**
 * @jest-environment node
 */
// The native projects as Expo's own tooling would generate them from app.config.ts: the Android
// permissions after the build merges in every library's manifest, the iOS usage texts, the
// launch screen, the versions, and the release check that stops a build with unusable settings.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const root = path.resolve(__dirname, '..');
const { androidAppVersion, iosAppVersion } = jest.requireActual('../src/config');
const { appVersions } = jest.requireActual('../src/buildSettings');

interface Introspected {
  android: { version: string; versionCode: number };
  plugins: (string | [string, unknown])[];
  _internal: {
    pluginHistory: Record<string, { version: string }>;
    autolinkedModules: string[];
    modResults: {
      android: {
        manifest: {
          manifest: {
            'uses-permission': { $: Record<string, string> }[];
            application: { $: Record<string, string>; activity: { 'intent-filter': { data?: { $: Record<string, string> }[] }[] }[] }[];
          };
        };
        colors: { resources: { color: { $: { name: string }; _: string }[] } };
      };
      ios: { infoPlist: Record<string, unknown> };
    };
  };
}

const RELEASE = {
  APP_ENV: 'production',
  EXPO_PUBLIC_SERVICE_BASE_URL: 'https://field.example.com/api.mobile/api/',
  EXPO_PUBLIC_IP_LOOKUP_URL: 'https://ip.example.com/',
};

/** `expo config --type introspect`: the config with every plugin's changes to the native files. */
async function introspect(settings: Record<string, string>): Promise<Introspected> {
  // Only the settings given: none of the shell's.
  const env: Record<string, string | undefined> = { ...process.env, CI: '1' };
  for (const name of Object.keys(env)) if (/^(EXPO_PUBLIC_|APP_ENV$)/.test(name)) delete env[name];
  Object.assign(env, settings);
  const { stdout } = await promisify(execFile)(path.join(root, 'node_modules/.bin/expo'), ['config', '--type', 'introspect', '--json'], {
    cwd: root,
    env: env as NodeJS.ProcessEnv,
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(stdout);
}

type Permissions = Map<string, string | undefined>;

function permissionsOf(xml: string): Permissions {
  const found: Permissions = new Map();
  for (const [tag] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (name) found.set(name, /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1]);
  }
  return found;
}

/**
 * What the installed app asks for: the app's manifest merged with the libraries' as the Android
 * build does it. An entry marked tools:node="remove" drops the permission everywhere; the app's
 * own maxSdkVersion wins where it says tools:replace.
 */
function mergedPermissions(config: Introspected): Permissions {
  const app = config._internal.modResults.android.manifest.manifest['uses-permission'].map(({ $ }) => $);
  const removed = new Set(app.filter((entry) => entry['tools:node'] === 'remove').map((entry) => entry['android:name']));
  const dependencies = Object.keys(JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).dependencies);
  const merged: Permissions = new Map();
  for (const name of new Set([...dependencies, ...config._internal.autolinkedModules])) {
    const manifest = path.join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml');
    if (!fs.existsSync(manifest)) continue;
    for (const [permission, maxSdk] of permissionsOf(fs.readFileSync(manifest, 'utf8'))) merged.set(permission, maxSdk);
  }
  for (const entry of app) {
    if (entry['tools:node'] !== 'remove') merged.set(entry['android:name']!, entry['android:maxSdkVersion']);
  }
  for (const permission of removed) if (permission) merged.delete(permission);
  return new Map([...merged].sort(([a], [b]) => a.localeCompare(b)));
}

// The development client's own text: it finds `npm start` on the local network. Its build phase
// takes the text out of every build that is not a Debug one.
const DEV_LAUNCHER_TEXT = 'Expo Dev Launcher uses the local network to discover and connect to development servers running on your computer.';

const usageTexts = (config: Introspected) =>
  Object.fromEntries(
    Object.entries(config._internal.modResults.ios.infoPlist).filter(
      ([key, value]) => /UsageDescription$/.test(key) && !(key === 'NSLocalNetworkUsageDescription' && value === DEV_LAUNCHER_TEXT),
    ),
  );

describe.each([
  ['a development build', {}],
  ['a release build', RELEASE],
])('%s', (_build, settings) => {
  let config: Introspected;
  beforeAll(async () => {
    config = await introspect(settings);
  }, 60_000);

  test('asks Android for the camera, the position while in use, write access to shared storage only up to Android 10, the biometric lock and the reminders', () => {
    expect(Object.fromEntries(mergedPermissions(config))).toEqual({
      'android.permission.ACCESS_COARSE_LOCATION': undefined,
      'android.permission.ACCESS_FINE_LOCATION': undefined,
      'android.permission.ACCESS_NETWORK_STATE': undefined,
      'android.permission.ACCESS_WIFI_STATE': undefined,
      'android.permission.CAMERA': undefined,
      'android.permission.INTERNET': undefined,
      'android.permission.WRITE_EXTERNAL_STORAGE': '29',
      // The lock: the biometric prompt (the fingerprint one on Android 8 and older).
      'android.permission.USE_BIOMETRIC': undefined,
      'android.permission.USE_FINGERPRINT': undefined,
      // The reminders: shown, and kept scheduled over a restart of the phone.
      'android.permission.POST_NOTIFICATIONS': undefined,
      'android.permission.RECEIVE_BOOT_COMPLETED': undefined,
    });
  });

  test('says on iOS why it wants the camera, the position while in use, the photo library and Face ID, and nothing else', () => {
    expect(usageTexts(config)).toEqual({
      NSCameraUsageDescription: 'Orvanta uses the camera to take the photos of an outlet visit.',
      NSLocationWhenInUseUsageDescription: 'Orvanta records your position and street address with each attendance punch and outlet visit.',
      NSPhotoLibraryUsageDescription: 'Orvanta keeps a copy of each visit photo in its album "Orvanta"; finding the album needs access to your photos.',
      NSPhotoLibraryAddUsageDescription: 'Orvanta saves a copy of each visit photo in the album "Orvanta".',
      NSFaceIDUsageDescription: 'Orvanta opens with Face ID when you have chosen to lock it after it has been away.',
    });
  });

  test('launches on the splash blue, with the versions the update check compares', () => {
    const colors = config._internal.modResults.android.colors.resources.color;
    expect(colors.find((color) => color.$.name === 'splashscreen_background')?._).toBe('#11347D');
    expect(config._internal.modResults.ios.infoPlist.UIUserInterfaceStyle).toBe('Automatic');
    expect([config.android.version, config.android.versionCode]).toEqual([androidAppVersion, appVersions.android.versionCode]);
    expect(config._internal.modResults.ios.infoPlist.CFBundleShortVersionString).toBe(iosAppVersion);
  });

  test('allows plain http only outside a release', () => {
    const release = settings === RELEASE;
    const application = config._internal.modResults.android.manifest.manifest.application[0]!.$;
    expect(application['android:usesCleartextTraffic']).toBe(release ? undefined : 'true');
    expect(config._internal.modResults.ios.infoPlist.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: !release });
  });
});

test('the development profile builds a development client that opens the project of `npm start`', async () => {
  const eas = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8'));
  expect(eas.build.development).toMatchObject({ developmentClient: true, distribution: 'internal', env: { APP_ENV: 'development' } });
  // Pinned exactly, at the version the SDK names.
  const pinned = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).dependencies['expo-dev-client'];
  const sdkRange: string = jest.requireActual('expo/bundledNativeModules.json')['expo-dev-client'];
  expect(pinned).toMatch(/^\d+\.\d+\.\d+$/);
  expect(sdkRange).toBe(`~${pinned}`);

  const config = await introspect({ APP_ENV: 'development' });
  expect(config.plugins).toContain('expo-dev-client');
  expect(config._internal.pluginHistory['expo-dev-client']?.version).toBe(pinned);
  // The QR code of `npm start` opens this scheme in the development build, on both phones.
  const scheme = 'exp+orvanta-field-app';
  const urlTypes = config._internal.modResults.ios.infoPlist.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
  expect(urlTypes.flatMap((type) => type.CFBundleURLSchemes)).toContain(scheme);
  const filters = config._internal.modResults.android.manifest.manifest.application[0]!.activity.flatMap((activity) => activity['intent-filter']);
  expect(filters.flatMap((filter) => filter.data ?? []).map((data) => data.$['android:scheme'])).toContain(scheme);
}, 60_000);

test('a release build with a plain-http service and no IP lookup stops, naming both settings', async () => {
  const failure = introspect({ APP_ENV: 'production', EXPO_PUBLIC_SERVICE_BASE_URL: 'http://10.0.2.2:8787/api.mobile/api/' });
  await expect(failure).rejects.toMatchObject({
    stderr: expect.stringContaining('EXPO_PUBLIC_SERVICE_BASE_URL must be https in a release build: "http://10.0.2.2:8787/api.mobile/api/".'),
  });
  await expect(failure).rejects.toMatchObject({ stderr: expect.stringContaining('EXPO_PUBLIC_IP_LOOKUP_URL is not set') });
}, 60_000);
