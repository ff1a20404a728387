/*
 * Pins down how the app's settings are read, both when it starts and when it is built. At start a
 * bad value throws; at build time settingProblems returns a list of messages, so several faults
 * can be reported together. The tables feed values to both sides and also check the real build
 * profiles in eas.json, so an edit there can fail these tests.
 */
import { settingProblems } from '../buildSettings';
import { _forTests } from '../config';

const { checkServiceBaseUrl, addresses, fieldSetting } = _forTests;

describe('the service base URL setting', () => {
  it.each([
    ['https://field.example.com/api.mobile/api/', false, 'https://field.example.com/api.mobile/api/'],
    ['https://field.example.com/api.mobile/api', false, 'https://field.example.com/api.mobile/api/'],
    ['http://10.0.2.2:8787/api.mobile/api/', true, 'http://10.0.2.2:8787/api.mobile/api/'],
    ['http://127.0.0.1:8787/api.mobile/api/', false, 'http://127.0.0.1:8787/api.mobile/api/'],
    ['http://field.example.com/api.mobile/api/', false, 'refused'],
    ['https://field.example.com/api/', true, 'refused'],
    ['ftp://field.example.com/api.mobile/api/', true, 'refused'],
  ])('%s (development build: %s) is %s', (url, isDev, taken) => {
    // toThrow with a string looks for it within the message, so the error has to quote the refused
    // address.
    if (taken === 'refused') expect(() => checkServiceBaseUrl(url, isDev)).toThrow(url);
    else expect(checkServiceBaseUrl(url, isDev)).toBe(taken);
  });
});

describe('the addresses the requests go to', () => {
  // The base always ends in one slash, so that a relative path lands below /nominatim/ and does
  // not replace it.
  it.each([
    ['https://geo.example.com/nominatim', 'https://geo.example.com/nominatim/'],
    ['https://geo.example.com/nominatim/', 'https://geo.example.com/nominatim/'],
    [undefined, 'http://localhost:8787/'],
  ])('the geocoder %s takes its paths after %s', (geocoder, base) => {
    expect(addresses({ geocoder }, true).geocoderUrl).toBe(base);
  });

  it('an empty setting counts as not set', () => {
    // An empty string falls back to the same defaults as a missing value, rather than being
    // refused as a bad address.
    expect(addresses({ service: '', ipLookup: '', geocoder: '' }, false)).toEqual({
      serviceBaseUrl: 'http://localhost:8787/api.mobile/api/',
      ipLookupUrl: 'http://localhost:8787/ip',
      geocoderUrl: 'http://localhost:8787/',
      answerTimeoutMs: 60_000,
    });
  });

  it.each([
    ['15', 15_000],
    ['', 60_000],
  ])('the answer limit "%s" is %d ms; a setting that is no whole number of seconds stops the start', (setting, ms) => {
    expect(addresses({ answerTimeout: setting }, false).answerTimeoutMs).toBe(ms);
    // Seconds become milliseconds, 15 giving 15000. Zero, fractions, words and 3601 are refused,
    // so the limit has an upper bound too, and the message must name the bad value.
    for (const bad of ['0', '1.5', 'soon', '3601']) expect(() => addresses({ answerTimeout: bad }, false)).toThrow(bad);
  });
});

describe('what the phone keeps and how good a position must be', () => {
  // An unset or empty setting gives the default; a given text is turned into a number or a boolean
  // according to the setting.
  it.each([
    ['EXPO_PUBLIC_RECORD_DAYS', undefined, 30],
    ['EXPO_PUBLIC_RECORD_DAYS', '7', 7],
    ['EXPO_PUBLIC_FIX_MAX_AGE_SECONDS', '', 120],
    ['EXPO_PUBLIC_FIX_MAX_ACCURACY_METERS', undefined, 100],
    ['EXPO_PUBLIC_FIX_MAX_ACCURACY_METERS', '25', 25],
    ['EXPO_PUBLIC_SEND_FIX_QUALITY', undefined, false],
    ['EXPO_PUBLIC_SEND_FIX_QUALITY', 'true', true],
  ] as const)('%s "%s" is %s', (name, text, value) => {
    expect(fieldSetting(name, text)).toBe(value);
  });

  it.each([
    ['EXPO_PUBLIC_RECORD_DAYS', '0'],
    ['EXPO_PUBLIC_FIX_MAX_AGE_SECONDS', '1.5'],
    ['EXPO_PUBLIC_FIX_MAX_ACCURACY_METERS', '-5'],
    ['EXPO_PUBLIC_SEND_FIX_QUALITY', 'yes'],
  ] as const)('%s "%s" stops the start and the build, naming the setting', (name, text) => {
    expect(() => fieldSetting(name, text)).toThrow(name);
    // The build check must refuse the same texts as the start does. With release false the missing
    // addresses are no problem, so exactly one message is left.
    expect(settingProblems({ [name]: text }, { release: false })).toEqual([expect.stringMatching(new RegExp(`^${name} is not`))]);
  });
});

describe('the build-time check of the settings', () => {
  const good = {
    EXPO_PUBLIC_SERVICE_BASE_URL: 'https://field.example.com/api.mobile/api/',
    EXPO_PUBLIC_IP_LOOKUP_URL: 'https://ip.example.com/',
    EXPO_PUBLIC_GEOCODER_URL: 'https://geo.example.com/',
  };
  // The last column lists how each message begins, in the order they are returned. A release needs
  // the service and the IP lookup but not the geocoder, and allows plain http only on the machine
  // itself.
  it.each([
    ['release, all https', good, true, []],
    ['release, on this machine (the exported web build under test)', {
      EXPO_PUBLIC_SERVICE_BASE_URL: 'http://127.0.0.1:8787/api.mobile/api/',
      EXPO_PUBLIC_IP_LOOKUP_URL: 'http://localhost:8787/ip',
    }, true, []],
    ['release, nothing set', {}, true, ['EXPO_PUBLIC_SERVICE_BASE_URL is not set', 'EXPO_PUBLIC_IP_LOOKUP_URL is not set']],
    ['release, plain http on the LAN', {
      ...good,
      EXPO_PUBLIC_SERVICE_BASE_URL: 'http://192.168.1.20:8787/api.mobile/api/',
      EXPO_PUBLIC_GEOCODER_URL: 'http://192.168.1.20:8787/',
    }, true, ['EXPO_PUBLIC_SERVICE_BASE_URL must be https', 'EXPO_PUBLIC_GEOCODER_URL must be https']],
    ['development, plain http on the LAN', { EXPO_PUBLIC_SERVICE_BASE_URL: 'http://192.168.1.20:8787/api.mobile/api' }, false, []],
    ['development, nothing set', {}, false, []],
    ['any build, a service path that is not the API', { ...good, EXPO_PUBLIC_SERVICE_BASE_URL: 'https://field.example.com/' }, false, [
      'EXPO_PUBLIC_SERVICE_BASE_URL must end in "api.mobile/api/"',
    ]],
    ['any build, addresses that are not http(s)', { EXPO_PUBLIC_IP_LOOKUP_URL: 'ip.example.com', EXPO_PUBLIC_GEOCODER_URL: 'file:///x' }, false, [
      'EXPO_PUBLIC_IP_LOOKUP_URL is not an http(s) address',
      'EXPO_PUBLIC_GEOCODER_URL is not an http(s) address',
    ]],
    ['any build, an answer limit that is no number of seconds', { EXPO_PUBLIC_ANSWER_TIMEOUT_SECONDS: '1m' }, false, ['EXPO_PUBLIC_ANSWER_TIMEOUT_SECONDS is not a whole number']],
  ])('%s', (_case, env, release, starts) => {
    const problems = settingProblems(env, { release });
    // Checked first, because the loop below looks only at the expected messages and would not
    // notice extra ones.
    expect(problems).toHaveLength(starts.length);
    // Dots, brackets and quotes are escaped so they match literally; unescaped, the (s) in http(s)
    // would be read as a group.
    starts.forEach((start, i) => expect(problems[i]).toMatch(new RegExp(`^${start.replace(/[.()"]/g, '\\$&')}`)));
  });
});

describe('the build profiles of eas.json', () => {
  const profiles: Record<string, { env: Record<string, string> }> = require('../../eas.json').build;
  // Whether a profile counts as a release follows from its own APP_ENV, so the stricter rules
  // apply only to production.
  const problemsOf = (name: string) => settingProblems(profiles[name]!.env, { release: profiles[name]!.env.APP_ENV === 'production' });

  it.each(['development', 'preview'])('%s builds as it stands, pointed at a service on the LAN', (name) => {
    expect(profiles[name]!.env.APP_ENV).not.toBe('production');
    expect(problemsOf(name)).toEqual([]);
  });

  it('production is a release build that stops until its service and IP lookup are filled in', () => {
    // Each message begins with the setting's name, so the text before the first space is enough to
    // tell which ones are still to be filled in.
    expect(problemsOf('production').map((problem) => problem.split(' ')[0])).toEqual(['EXPO_PUBLIC_SERVICE_BASE_URL', 'EXPO_PUBLIC_IP_LOOKUP_URL']);
  });
});
