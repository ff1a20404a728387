// @ts-check
// What the build (app.config.ts) and the app (src/config.ts) both read. Plain JavaScript: Expo
// evaluates app.config.ts in Node and compiles that file alone, not what it imports.

/** The versions the stores show and the update check compares with the service's. */
const appVersions = {
  android: { version: '2.0.2', versionCode: 202 },
  ios: { version: '1.2', buildNumber: '1.2' },
};

/** The Android package and the iOS bundle identifier. */
const applicationId = 'com.orvanta.fieldapp';

const SERVICE_PATH_SUFFIX = 'api.mobile/api/';

/** The addresses a build talks to when a setting is not given: the reference service here. */
const defaultAddresses = {
  EXPO_PUBLIC_SERVICE_BASE_URL: 'http://localhost:8787/api.mobile/api/',
  EXPO_PUBLIC_IP_LOOKUP_URL: 'http://localhost:8787/ip',
  EXPO_PUBLIC_GEOCODER_URL: 'http://localhost:8787/',
};

/** @param {string} url */
function withTrailingSlash(url) {
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * The URL when it is an http(s) address, else undefined.
 * @param {string} text
 */
function httpUrl(text) {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * https, or the test rig on this machine.
 * @param {URL} url
 */
function isSecureOrLoopback(url) {
  return url.protocol === 'https:' || ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
}

/**
 * What is wrong with the build settings in `env`, one line each naming the setting; empty when
 * nothing is. A release build (`release`) talks https only and needs the IP lookup set, since
 * its default points at this machine.
 * @param {Record<string, string | undefined>} env
 * @param {{ release: boolean }} options
 * @returns {string[]}
 */
function settingProblems(env, { release }) {
  const problems = [];
  const service = env.EXPO_PUBLIC_SERVICE_BASE_URL;
  const ipLookup = env.EXPO_PUBLIC_IP_LOOKUP_URL;
  const geocoder = env.EXPO_PUBLIC_GEOCODER_URL;
  if (service === undefined || service === '') {
    if (release) problems.push('EXPO_PUBLIC_SERVICE_BASE_URL is not set: a release build needs the https address of the service.');
  } else {
    const url = httpUrl(service);
    if (!url) problems.push(`EXPO_PUBLIC_SERVICE_BASE_URL is not an http(s) address: "${service}".`);
    else if (!withTrailingSlash(url.pathname).endsWith(`/${SERVICE_PATH_SUFFIX}`)) {
      problems.push(`EXPO_PUBLIC_SERVICE_BASE_URL must end in "${SERVICE_PATH_SUFFIX}": "${service}".`);
    } else if (release && !isSecureOrLoopback(url)) problems.push(`EXPO_PUBLIC_SERVICE_BASE_URL must be https in a release build: "${service}".`);
  }
  if (ipLookup === undefined || ipLookup === '') {
    if (release) problems.push('EXPO_PUBLIC_IP_LOOKUP_URL is not set: a release build needs the address that answers {"ip": "..."}.');
  } else {
    const url = httpUrl(ipLookup);
    if (!url) problems.push(`EXPO_PUBLIC_IP_LOOKUP_URL is not an http(s) address: "${ipLookup}".`);
    else if (release && !isSecureOrLoopback(url)) problems.push(`EXPO_PUBLIC_IP_LOOKUP_URL must be https in a release build: "${ipLookup}".`);
  }
  if (geocoder !== undefined && geocoder !== '') {
    const url = httpUrl(geocoder);
    if (!url) problems.push(`EXPO_PUBLIC_GEOCODER_URL is not an http(s) address: "${geocoder}".`);
    else if (release && !isSecureOrLoopback(url)) problems.push(`EXPO_PUBLIC_GEOCODER_URL must be https in a release build: "${geocoder}".`);
  }
  const answerTimeout = env.EXPO_PUBLIC_ANSWER_TIMEOUT_SECONDS;
  if (answerTimeout !== undefined && answerTimeout !== '' && answerSeconds(answerTimeout) === undefined) {
    problems.push(`EXPO_PUBLIC_ANSWER_TIMEOUT_SECONDS is not a whole number of seconds from 1 to 3600: "${answerTimeout}".`);
  }
  return problems;
}

/**
 * The seconds an upload's answer may take once its last byte is sent, or undefined when `text` is
 * not a whole number from 1 to 3600.
 * @param {string} text
 */
function answerSeconds(text) {
  if (!/^\d+$/.test(text)) return undefined;
  const seconds = Number(text);
  return seconds >= 1 && seconds <= 3600 ? seconds : undefined;
}

module.exports = { answerSeconds, appVersions, applicationId, defaultAddresses, SERVICE_PATH_SUFFIX, isSecureOrLoopback, httpUrl, settingProblems, withTrailingSlash };
