/*
 * Checks the catalogues against English, then the filling of blanks, the choice of language and
 * the texts for times and days. The chosen language is state shared by the tests, so the one that
 * switches to Hindi switches back; the date tests pass their language instead.
 */
import { en } from '../en';
import { hi } from '../hi';
import { allCatalogues, currentLanguage, dayOfText, languageOfPhone, setLanguage, t, timeOfDayText } from '..';

/**
 * Sorted, so a translation may reorder its blanks; repeats stay, so each must occur as often as in
 * English.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map(([, name]) => name).sort();

test('every catalogue has exactly the keys English has, each text non-empty and with the same blanks to fill', async () => {
  const catalogues = await allCatalogues();
  for (const [language, catalogue] of Object.entries(catalogues)) {
    // The language sits in both objects so that a failed comparison names the catalogue.
    expect({ language, keys: Object.keys(catalogue).sort() }).toEqual({ language, keys: Object.keys(en).sort() });
    for (const [key, text] of Object.entries(catalogue)) {
      expect({ language, key, empty: text.trim() === '' }).toEqual({ language, key, empty: false });
      expect({ language, key, blanks: placeholders(text) }).toEqual({ language, key, blanks: placeholders(en[key as keyof typeof en]) });
    }
  }
});

test('English keeps the texts as the app has always shown them', () => {
  expect([en['toast.offline'], en['home.greeting'], en['update.text'], en['login.empNoRequired']]).toEqual([
    'You are Offline',
    'Hi,{name}',
    'A New Version of Orvanta App is available ! \n\nPlease update now for get new experience.',
    'Employee Number Required !',
  ]);
});

test('t() fills the blanks, leaves an unknown one as it stands, and follows the language chosen', async () => {
  expect(t('home.greeting', { name: 'Zoë' })).toBe('Hi,Zoë');
  expect(t('toast.status', {})).toBe('Request failed with status: {status}');
  await setLanguage('hi');
  expect(currentLanguage()).toBe('hi');
  expect(t('home.logoutMany', { count: 3 })).toBe(hi['home.logoutMany'].replace('{count}', '3'));
  await setLanguage('en');
  expect(t('home.logout')).toBe('Logout');
});

// The first tag with a catalogue wins, whatever its case or separator: 'fr-FR' is passed over for
// 'hi_IN'. With no match, or no tags, English is used.
test.each([
  [['hi-IN', 'en-GB'], 'hi'],
  [['HI'], 'hi'],
  [['fr-FR', 'hi_IN'], 'hi'],
  [['fr-FR', 'de'], 'en'],
  [[], 'en'],
  [['en-IN', 'hi-IN'], 'en'],
])('the phone\'s languages %j show %s', (tags, language) => {
  expect(languageOfPhone(tags)).toBe(language);
});

test('times and days keep their patterns in English and take Hindi\'s own in Hindi', () => {
  const moment = new Date(2026, 0, 5, 9, 5);
  expect([timeOfDayText(moment, 'en'), dayOfText(moment, 'en')]).toEqual(['09:05', '2026-01-05']);
  // Computed with Intl here too, since the exact Hindi text depends on the runtime's locale data.
  expect(timeOfDayText(moment, 'hi')).toBe(new Intl.DateTimeFormat('hi-IN', { hour: 'numeric', minute: '2-digit' }).format(moment));
  expect(dayOfText(moment, 'hi')).not.toBe('2026-01-05');
});
