// The app's page in the platform's store: the store's own app first, its web page when the
// phone has no store app.
import { Linking, Platform } from 'react-native';

import { openStorePage, storePageUrls } from '../storePage';

/**
 * The order in each pair is the order of trying: the store app's address, then the web page.
 */
const pages = {
  android: ['market://details?id=com.orvanta.fieldapp', 'https://play.google.com/store/apps/details?id=com.orvanta.fieldapp'],
  ios: ['itms-apps://apps.apple.com/app/id1596843210', 'https://apps.apple.com/app/id1596843210'],
} as Record<string, string[]>;
/**
 * Holds for runs on Android or iOS only; any other platform has no entry here, and the file would
 * fail while loading.
 */
const [storeApp, webPage] = pages[Platform.OS]!;

const openURL = jest.spyOn(Linking, 'openURL');
// Also drops queued answers that a test did not use, so they cannot reach the next one.
beforeEach(() => openURL.mockReset());

test('the addresses of each platform, ids encoded; none for another', () => {
  expect(storePageUrls('android', 'com.orvanta.fieldapp', '1596843210')).toEqual(pages.android);
  expect(storePageUrls('ios', 'com.orvanta.fieldapp', '1596843210')).toEqual(pages.ios);
  // Left as it is, the ampersand would end the id; encoded, "a b&c" stays one value.
  expect(storePageUrls('android', 'a b&c', '1')[0]).toBe('market://details?id=a%20b%26c');
  expect(storePageUrls('web', 'com.orvanta.fieldapp', '1596843210')).toEqual([]);
});

// Each outcome answers one attempt in turn: undefined opens, an error refuses. The last column
// lists the addresses tried.
test.each([
  ['the store app opens', [undefined], [storeApp]],
  ['no store app: its web page opens', [new Error('No Activity found to handle Intent'), undefined], [storeApp, webPage]],
])('%s', async (_case, outcomes, tried) => {
  for (const outcome of outcomes) {
    if (outcome) openURL.mockRejectedValueOnce(outcome);
    else openURL.mockResolvedValueOnce(true);
  }
  await openStorePage('com.orvanta.fieldapp', '1596843210');
  // The whole list is compared, so an opened store app must not be followed by the web page.
  expect(openURL.mock.calls.map(([url]) => url)).toEqual(tried);
});

test('neither opens: it fails with the last reason', async () => {
  // The two refusals differ in their text, so the check below can tell that the second error is
  // the one passed on.
  openURL.mockRejectedValueOnce(new Error('no store app')).mockRejectedValueOnce(new Error('no browser'));
  await expect(openStorePage('com.orvanta.fieldapp', '1596843210')).rejects.toThrow('no browser');
});
