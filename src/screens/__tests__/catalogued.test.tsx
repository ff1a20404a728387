// The screens that read the catalogue show only its texts, in each language and each look: an
// English text left in the code shows up here in Hindi.
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { emitConnectivity } from '../../../test/fakes/connectivity';
import { fakeNotifications } from '../../../test/fakes/notifications';
import { preferences } from '../../../test/fakes/preferences';
import { secureStore } from '../../../test/fakes/secureStore';
import { resetFakeSqlite } from '../../../test/fakes/sqlite';
import { useRecordingServer } from '../../../test/recordingServer';
import { renderScreen } from '../../../test/renderScreen';
import { shownTexts, textsNotIn } from '../../../test/shownTexts';
import { untilIdle } from '../../../test/untilIdle';
import { allCatalogues, setLanguage, t, type Language } from '../../i18n';
import type { RootStackParamList } from '../../navigation';
import { updateSettings } from '../../settings/appSettings';
import { darkPalette, lightPalette, type Scheme } from '../../ui/theme';
import { HomePage } from '../home/home_screen';
import { InstructionWebPage } from '../instruction/instruction_webpage_screen';
import { LoginScreen } from '../login/login_screen';
import { SettingsScreen } from '../settings/settings_screen';
import { testServices } from '../../../test/appServices';

const server = useRecordingServer();
const NAME = 'Maria Fernandes';

beforeEach(async () => {
  await resetFakeSqlite();
  preferences.values.set('Installed', '1');
  secureStore.values.set('Token', 'tok-texts');
  preferences.values.set('EmpId', '1001');
  // The instructions screen's answer: no page.
  server.answer('instruction-url', { body: { url: '' } });
  server.answer('app/versions', { body: { android: '2.0.2', ios: '1.2', old_android: '2.0.1', old_ios: '1.1', force_update: false } });
});

afterEach(async () => {
  await cleanup();
});

const screens: [keyof RootStackParamList, ComponentType<any>, () => Promise<void>][] = [
  ['LoginScreen', LoginScreen, async () => {
    await fireEvent.press(screen.getByRole('button', { name: t('login.submit') }));
    await screen.findByText(t('login.empNoRequired'));
  }],
  ['HomePage', HomePage, async () => {
    await act(async () => emitConnectivity(false));
    await screen.findByTestId('offline-mark');
    // The question before a logout with a report waiting.
    await testServices().sqlDb.insertData({ userid: '1001', geo_location: 'x', longitude: '1.0', latitude: '2.0', outlet_name: 'r', execution_type: '1', remarks: 'r' });
    await fireEvent.press(screen.getByRole('button', { name: t('home.logout') }));
    await screen.findByTestId('question');
  }],
  ['InstructionWebPage', InstructionWebPage, async () => {
    await screen.findByText(t('instructions.none'));
  }],
  ['Settings', SettingsScreen, async () => {
    fakeNotifications.permission = 'granted';
    await act(() => updateSettings({ remindPunchIn: true, remindReports: true }));
    await screen.findByTestId('lock-choice');
    await untilIdle();
  }],
];

const cases = screens.flatMap(([name]) => (['en', 'hi'] as Language[]).flatMap((language) => (['light', 'dark'] as Scheme[]).map((scheme) => [name, language, scheme] as const)));

test.each(cases)('%s in %s, %s look: every text it shows is in the catalogue', async (name, language, scheme) => {
  const [, component, bringUp] = screens.find(([entry]) => entry === name)!;
  await setLanguage(language);
  await renderScreen(name, component, { scheme, withHomeBelow: true, params: name === 'HomePage' ? { userName: NAME } : undefined });
  await bringUp();
  const catalogue = (await allCatalogues())[language];
  const texts = shownTexts().filter((text) => !text.startsWith('stub '));
  // The employee's name is data, the app's name a picture's label, and "Close modal" the kit's own
  // label of a dialog's backdrop, which its dialog gives no way to name.
  expect(textsNotIn(catalogue, texts, [NAME, 'Orvanta', 'Close modal'])).toEqual([]);
  const bar = StyleSheet.flatten(screen.queryByTestId('title-bar')?.props.style);
  if (bar) expect(bar.backgroundColor).toBe((scheme === 'dark' ? darkPalette : lightPalette).bar);
});
