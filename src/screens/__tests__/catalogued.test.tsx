// The screens that read the catalogue show only its texts, in each language and each look: an
// English text left in the code shows up here in Hindi.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { answerQuestion } from '../../../test/askDialog';
import { queuePhotoFile } from '../../../test/fakes/camera';
import { emitConnectivity } from '../../../test/fakes/connectivity';
import { fakeFiles } from '../../../test/fakes/files';
import { shownToasts } from '../../../test/fakes/toast';
import { fakeNotifications } from '../../../test/fakes/notifications';
import { preferences } from '../../../test/fakes/preferences';
import { secureStore } from '../../../test/fakes/secureStore';
import { resetFakeSqlite } from '../../../test/fakes/sqlite';
import { ADDRESS, prepare, TYPES } from '../../../test/marketScreen';
import { useRecordingServer } from '../../../test/recordingServer';
import { question, reportForm } from '../../../test/regions';
import { renderScreen } from '../../../test/renderScreen';
import { shownTexts, textsNotIn } from '../../../test/shownTexts';
import { untilIdle } from '../../../test/untilIdle';
import { allCatalogues, dateLineOfText, setLanguage, t, type Language } from '../../i18n';
import { en } from '../../i18n/en';
import { SqlDb } from '../../helper/sqldb';
import type { RootStackParamList } from '../../navigation';
import { updateSettings } from '../../settings/appSettings';
import { darkPalette, darkTheme, lightPalette, theme, type Scheme } from '../../ui/theme';
import { HomePage } from '../home/home_screen';
import { InstructionWebPage } from '../instruction/instruction_webpage_screen';
import { LoginScreen } from '../login/login_screen';
import { MarketExecution } from '../market-execution/market_execution';
import { OfflineQueue } from '../market-execution/offline_queue_screen';
import { SettingsScreen } from '../settings/settings_screen';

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

type Check = () => Promise<void>;

/** A queued report as an earlier send left it: its selfie's file gone, refused for an ended sign-in. */
async function queueReport(): Promise<void> {
  await new SqlDb().insertExecutionTypes(JSON.stringify({ data: TYPES }));
  const name = '1001-Queued Shop-image1.png';
  fs.writeFileSync(path.join(fakeFiles.documentDir, name), 'selfie');
  await new SqlDb().insertData({
    userid: '1001', geo_location: 'Park Lane,Old Town', longitude: '77.209', latitude: '28.6139', outlet_name: 'Queued Shop', execution_type: 'A1', remarks: 'r',
    image1: encodeURIComponent(name), image2: null, image3: null, image4: null, image5: null,
    queued_at: new Date(2026, 11, 20, 9, 5).toISOString(), last_failure: en['failure.signInAgain'],
  });
  fs.rmSync(path.join(fakeFiles.documentDir, name));
}

// Before the screen opens; the market screens need the employee, the types and the fakes set up.
const setUps: Partial<Record<keyof RootStackParamList, () => Promise<void>>> = {
  MarketExecution: () => prepare(),
  OfflineQueue: queueReport,
};

const screens: [keyof RootStackParamList, ComponentType<any>, (check: Check) => Promise<void>][] = [
  ['LoginScreen', LoginScreen, async () => {
    await fireEvent.press(screen.getByRole('button', { name: t('login.submit') }));
    await screen.findByText(t('login.empNoRequired'));
  }],
  ['HomePage', HomePage, async () => {
    await act(async () => emitConnectivity(false));
    await screen.findByTestId('offline-mark');
    // The question before a logout with a report waiting.
    await new SqlDb().insertData({ userid: '1001', geo_location: 'x', longitude: '1.0', latitude: '2.0', outlet_name: 'r', execution_type: '1', remarks: 'r' });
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
  ['MarketExecution', MarketExecution, async (check) => {
    await waitFor(() => expect(reportForm().getByText(ADDRESS)).toBeTruthy());
    // A photo taken, then shown large.
    queuePhotoFile('selfie');
    await fireEvent.press(screen.getByLabelText(t('photo.selfie')));
    await screen.findByTestId('photo-1');
    await fireEvent.press(screen.getByLabelText(t('photo.selfie')));
    await screen.findByRole('button', { name: t('photo.retake') });
    await check();
    await fireEvent.press(screen.getByRole('button', { name: t('photo.close') }));
    await waitFor(() => expect(screen.queryByRole('button', { name: t('photo.retake') })).toBeNull());
    // A press without the fields: the form's errors and the type's toast.
    await fireEvent.press(reportForm().getByRole('button', { name: t('market.submit') }));
    await reportForm().findByText(t('market.outletRequired'));
    await check();
    // Sent offline: queued, with its toasts and its row in the Sent list; then the question to send it.
    await act(async () => emitConnectivity(false));
    await fireEvent.press(screen.getByLabelText(t('market.typeHint')));
    await fireEvent.press(await screen.findByLabelText('Stock check'));
    await fireEvent.changeText(screen.getByLabelText(t('market.outlet')), 'Corner Shop');
    await fireEvent.changeText(screen.getByLabelText(t('market.remarks')), 'Shelf refilled');
    await fireEvent.press(reportForm().getByRole('button', { name: t('market.submit') }));
    await screen.findByTestId('sent-entry');
    await waitFor(() => expect(screen.getByTestId('offline-count').props.children).toBe(1));
    await waitFor(() => expect(shownToasts.map((toast) => toast.text)).toEqual([t('toast.offline'), t('market.saved')]));
    await check();
    await fireEvent.press(screen.getByLabelText(t('market.uploadLabel')));
    await screen.findByTestId('offline-data-dialog');
    await untilIdle();
  }],
  ['OfflineQueue', OfflineQueue, async (check) => {
    const card = within(await screen.findByLabelText(t('queue.reportFor', { outlet: 'Queued Shop' })));
    await card.findByLabelText(t('queue.photoMissing', { label: t('photo.selfie') }));
    await card.findByText(t('queue.lastTry', { failure: t('failure.signInAgain') }));
    await act(async () => emitConnectivity(false));
    await screen.findByTestId('upload-offline-note');
    await check();
    await fireEvent.press(card.getByRole('button', { name: t('queue.deleteLabel', { outlet: 'Queued Shop' }) }));
    await question().findByText(t('queue.deleteQuestion'));
    await check();
    await answerQuestion(t('common.cancel'));
    await untilIdle();
  }],
];

// What the screens show that is data, not the app's text: names, numbers, the address and its
// street, the service's execution types, an outlet typed in, the count of waiting reports.
const DATA = ['0', '1', NAME, 'José Fernandes', 'Orvanta', 'Close modal', ADDRESS, 'Park Lane', 'Corner Shop', 'Queued Shop', ...TYPES.map((type) => type.val_des)];

/** The form's line of the moment, as drawn in the last minutes. */
function recentDateLines(): string[] {
  const now = Date.now();
  return Array.from({ length: 300 }, (_, second) => dateLineOfText(new Date(now - second * 1000)));
}

/** Each text drawn outside the toasts (which keep their own colours in both looks) with its colour; none for a text left to the default black. */
function textColours(): [string, string | undefined][] {
  type Node = { type: unknown; props: Record<string, unknown>; children: (Node | string)[] };
  const found: [string, string | undefined][] = [];
  const flat = (node: Node | string): string => (typeof node === 'string' ? node : node.children.map(flat).join(''));
  const walk = (node: Node | string) => {
    if (typeof node === 'string' || node.props.testID === 'toast') return;
    if (node.type === 'Text') {
      const color = (StyleSheet.flatten(node.props.style as never) as { color?: string } | undefined)?.color;
      found.push([flat(node), color]);
      return;
    }
    for (const child of node.children) walk(child);
  };
  walk(screen.root as unknown as Node);
  return found;
}

function colourValues(...sources: object[]): Set<string> {
  const values = new Set<string>();
  const add = (value: unknown) => {
    if (typeof value === 'string') values.add(value.toLowerCase());
    else if (value && typeof value === 'object') Object.values(value).forEach(add);
  };
  sources.forEach(add);
  return values;
}

const cases = screens.flatMap(([name]) => (['en', 'hi'] as Language[]).flatMap((language) => (['light', 'dark'] as Scheme[]).map((scheme) => [name, language, scheme] as const)));

test.each(cases)('%s in %s, %s look: every text it shows is in the catalogue', async (name, language, scheme) => {
  const [, component, bringUp] = screens.find(([entry]) => entry === name)!;
  await setUps[name]?.();
  await setLanguage(language);
  await renderScreen(name, component, { scheme, withHomeBelow: true, params: name === 'HomePage' ? { userName: NAME } : undefined });
  const catalogue = (await allCatalogues())[language];
  // Every colour a text is drawn in belongs to the look shown (its palette or its kit theme).
  const colours = scheme === 'dark' ? colourValues(darkPalette, darkTheme.colors) : colourValues(lightPalette, theme.colors);
  const check = async () => {
    const texts = shownTexts().filter((text) => !text.startsWith('stub '));
    // The employee's name is data, the app's name a picture's label, and "Close modal" the kit's own
    // label of a dialog's backdrop, which its dialog gives no way to name.
    expect(textsNotIn(catalogue, texts, [...DATA, ...recentDateLines()])).toEqual([]);
    expect(textsNotIn(catalogue, shownToasts.map((toast) => toast.text))).toEqual([]);
    if (name === 'MarketExecution' || name === 'OfflineQueue') {
      expect(textColours().filter(([text, colour]) => !text.startsWith('stub ') && ( colour === undefined || !colours.has(colour.toLowerCase())))).toEqual([]);
    }
  };
  await bringUp(check);
  await check();
  const bar = StyleSheet.flatten(screen.queryByTestId('title-bar')?.props.style);
  if (bar) expect(bar.backgroundColor).toBe((scheme === 'dark' ? darkPalette : lightPalette).bar);
});
