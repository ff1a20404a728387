// Build settings: fixed when the bundle is built. EXPO_PUBLIC_* values are inlined by the bundler,
// so a web export made with other values talks to other hosts.

const SERVICE_PATH_SUFFIX = 'api.mobile/api/';

function checkServiceBaseUrl(url: string, isDev: boolean): string {
  if (!url.endsWith(SERVICE_PATH_SUFFIX)) {
    throw new Error(`EXPO_PUBLIC_SERVICE_BASE_URL must end in "${SERVICE_PATH_SUFFIX}": ${url}`);
  }
  const { protocol, hostname } = new URL(url);
  const loopback = hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]';
  // Release builds send the token only over https; loopback is the test rig on this machine.
  if (!isDev && protocol !== 'https:' && !loopback) {
    throw new Error(`A release build must use https: ${url}`);
  }
  return url;
}

const isDev = typeof __DEV__ !== 'undefined' ? __DEV__ : true;

export const serviceBaseUrl = checkServiceBaseUrl(
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL ?? 'http://localhost:8787/api.mobile/api/',
  isDev,
);

/** Origin of the service: what the connectivity probe asks. */
export const serviceOrigin = new URL(serviceBaseUrl).origin;

/** Sent as imei_no by every phone in place of a device identifier. */
export const fixedDeviceId = '351756051';

export const androidAppVersion = '2.0.2';
export const iosAppVersion = '1.2';
export const androidApplicationId = 'com.orvanta.fieldapp';
export const appStoreId = '1596843210';

/** Answers {"ip": "..."} with the caller's public address. */
export const ipLookupUrl = process.env.EXPO_PUBLIC_IP_LOOKUP_URL ?? 'http://localhost:8787/ip';

/** Nominatim-compatible geocoder used by the web build, which has no platform geocoder. */
export const geocoderUrl = process.env.EXPO_PUBLIC_GEOCODER_URL ?? 'http://localhost:8787/';

export const _forTests = { checkServiceBaseUrl };
