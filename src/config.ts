// Build settings: fixed when the bundle is built. EXPO_PUBLIC_* values are inlined by the bundler,
// so a web export made with other values talks to other hosts. A release build with settings
// that cannot work is stopped when it is built (app.config.ts); the checks here hold at start.
import { FIELD_SETTINGS, answerSeconds, settingValue, appVersions, applicationId, defaultAddresses, httpUrl, isSecureOrLoopback, SERVICE_PATH_SUFFIX, withTrailingSlash } from './buildSettings';

function checkServiceBaseUrl(setting: string, isDev: boolean): string {
  // The endpoints are joined to it, so it ends in "/" whether or not the setting does.
  const url = withTrailingSlash(setting);
  const parsed = httpUrl(url);
  if (!parsed || !url.endsWith(SERVICE_PATH_SUFFIX)) {
    throw new Error(`EXPO_PUBLIC_SERVICE_BASE_URL must be an http(s) address ending in "${SERVICE_PATH_SUFFIX}": ${setting}`);
  }
  // Release builds send the token only over https; loopback is the test rig on this machine.
  if (!isDev && !isSecureOrLoopback(parsed)) throw new Error(`A release build must use https: ${setting}`);
  return url;
}

interface Settings {
  service?: string;
  ipLookup?: string;
  geocoder?: string;
  answerTimeout?: string;
}

/** The addresses the app uses, from the settings (an empty one counts as not set). */
function addresses(settings: Settings, isDev: boolean) {
  return {
    serviceBaseUrl: checkServiceBaseUrl(settings.service || defaultAddresses.EXPO_PUBLIC_SERVICE_BASE_URL, isDev),
    // The whole address of the lookup: nothing is joined to it.
    ipLookupUrl: settings.ipLookup || defaultAddresses.EXPO_PUBLIC_IP_LOOKUP_URL,
    // Its paths ("reverse?...", "search?...") are joined to it, so it ends in "/".
    geocoderUrl: withTrailingSlash(settings.geocoder || defaultAddresses.EXPO_PUBLIC_GEOCODER_URL),
    answerTimeoutMs: answerTimeout(settings.answerTimeout) * 1000,
  };
}

function answerTimeout(setting: string | undefined): number {
  if (!setting) return 60;
  const seconds = answerSeconds(setting);
  if (seconds === undefined) throw new Error(`EXPO_PUBLIC_ANSWER_TIMEOUT_SECONDS must be a whole number of seconds from 1 to 3600: ${setting}`);
  return seconds;
}

const isDev = typeof __DEV__ !== 'undefined' ? __DEV__ : true;

const built = addresses(
  {
    service: process.env.EXPO_PUBLIC_SERVICE_BASE_URL,
    ipLookup: process.env.EXPO_PUBLIC_IP_LOOKUP_URL,
    geocoder: process.env.EXPO_PUBLIC_GEOCODER_URL,
    answerTimeout: process.env.EXPO_PUBLIC_ANSWER_TIMEOUT_SECONDS,
  },
  isDev,
);

export const serviceBaseUrl = built.serviceBaseUrl;

/** Sent as imei_no by every phone in place of a device identifier. */
export const fixedDeviceId = '351756051';

export const androidAppVersion = appVersions.android.version;
export const iosAppVersion = appVersions.ios.version;
export const androidApplicationId = applicationId;
export const appStoreId = '1596843210';

/** Answers {"ip": "..."} with the caller's public address. */
export const ipLookupUrl = built.ipLookupUrl;

/** Nominatim-compatible geocoder used by the web build, which has no platform geocoder. */
export const geocoderUrl = built.geocoderUrl;

/**
 * Once the last byte of an upload has gone out, the answer must begin within this time; then the
 * upload counts as unanswered (EXPO_PUBLIC_ANSWER_TIMEOUT_SECONDS, 60 by default).
 */
export const answerTimeoutMs = built.answerTimeoutMs;

type FieldSetting = keyof typeof FIELD_SETTINGS;

/** A setting of what the phone keeps or how good a position must be; a value that breaks its rule stops the start. */
function fieldSetting(name: FieldSetting, text: string | undefined): number | boolean {
  const value = settingValue(FIELD_SETTINGS[name], text);
  if (value === undefined) throw new Error(`${name} ${FIELD_SETTINGS[name].rule}: ${text}`);
  return value;
}

/** Named one by one: the bundler inlines only the EXPO_PUBLIC_* values it sees written out. */
const fieldSettingTexts: Record<FieldSetting, string | undefined> = {
  EXPO_PUBLIC_RECORD_DAYS: process.env.EXPO_PUBLIC_RECORD_DAYS,
  EXPO_PUBLIC_FIX_MAX_AGE_SECONDS: process.env.EXPO_PUBLIC_FIX_MAX_AGE_SECONDS,
  EXPO_PUBLIC_FIX_MAX_ACCURACY_METERS: process.env.EXPO_PUBLIC_FIX_MAX_ACCURACY_METERS,
  EXPO_PUBLIC_SEND_FIX_QUALITY: process.env.EXPO_PUBLIC_SEND_FIX_QUALITY,
  EXPO_PUBLIC_PHOTO_STAMP: process.env.EXPO_PUBLIC_PHOTO_STAMP,
  EXPO_PUBLIC_OFFLINE_ATTENDANCE: process.env.EXPO_PUBLIC_OFFLINE_ATTENDANCE,
};

/** How many days the phone keeps its record of what it sent (EXPO_PUBLIC_RECORD_DAYS, 30 by default). */
export const recordKeepDays = fieldSetting('EXPO_PUBLIC_RECORD_DAYS', fieldSettingTexts.EXPO_PUBLIC_RECORD_DAYS) as number;

/** A position fix older than this is looked up again before it is sent (EXPO_PUBLIC_FIX_MAX_AGE_SECONDS, 120). */
export const fixMaxAgeMs = (fieldSetting('EXPO_PUBLIC_FIX_MAX_AGE_SECONDS', fieldSettingTexts.EXPO_PUBLIC_FIX_MAX_AGE_SECONDS) as number) * 1000;

/** A fix less accurate than this many metres is looked up again (EXPO_PUBLIC_FIX_MAX_ACCURACY_METERS, 100). */
export const fixMaxAccuracyM = fieldSetting('EXPO_PUBLIC_FIX_MAX_ACCURACY_METERS', fieldSettingTexts.EXPO_PUBLIC_FIX_MAX_ACCURACY_METERS) as number;

/**
 * Whether punches and reports carry the fix's accuracy and the phone's simulated-position flag as
 * two extra fields (EXPO_PUBLIC_SEND_FIX_QUALITY, false by default): only for a service that takes them.
 */
export const sendFixQuality = fieldSetting('EXPO_PUBLIC_SEND_FIX_QUALITY', fieldSettingTexts.EXPO_PUBLIC_SEND_FIX_QUALITY) as boolean;

/**
 * Whether each photo gets a band with its time, place, outlet and employee burned into its pixels
 * when it is taken (EXPO_PUBLIC_PHOTO_STAMP, false by default; `npm start` turns it on).
 */
export const photoStamp = fieldSetting('EXPO_PUBLIC_PHOTO_STAMP', fieldSettingTexts.EXPO_PUBLIC_PHOTO_STAMP) as boolean;

/**
 * Whether a punch or leave request made offline is kept on the phone with the time it was made
 * and sent later by the queue's walk (EXPO_PUBLIC_OFFLINE_ATTENDANCE, false by default): only for
 * a service that takes `punched_at` / `applied_at`. Off, both are refused offline as always.
 */
export const offlineAttendance = fieldSetting('EXPO_PUBLIC_OFFLINE_ATTENDANCE', fieldSettingTexts.EXPO_PUBLIC_OFFLINE_ATTENDANCE) as boolean;

export const _forTests = { checkServiceBaseUrl, addresses, fieldSetting };
