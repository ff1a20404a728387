// The screens that read the catalogue show only its texts, in each language and each look: an
// English text left in the code shows up here in Hindi.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import type { ComponentType } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { answerQuestion } from '../../../test/askDialog';
import { queuePhotoFile } from '../../../test/fakes/camera';
import { emitConnectivity } from '../../../test/fakes/connectivity';
import { fakeFiles } from '../../../test/fakes/files';
import { fakeLocation, resetFakeLocation } from '../../../test/fakes/location';
import { fakeNotifications } from '../../../test/fakes/notifications';
import { preferences } from '../../../test/fakes/preferences';
import { setFakePlatform, resetFakePlatform } from '../../../test/fakes/platformIdentity';
import { secureStore } from '../../../test/fakes/secureStore';
import { resetFakeSqlite } from '../../../test/fakes/sqlite';
import { shownToasts } from '../../../test/fakes/toast';
import { ADDRESS as MARKET_ADDRESS, prepare, TYPES } from '../../../test/marketScreen';
import { useRecordingServer } from '../../../test/recordingServer';
import { question, reportForm } from '../../../test/regions';
import { renderScreen } from '../../../test/renderScreen';
import { shownTexts, textsNotIn } from '../../../test/shownTexts';
import { untilIdle } from '../../../test/untilIdle';
import { allCatalogues, dateLineOfText, dayOfText, setLanguage, t, type Language } from '../../i18n';
import { en } from '../../i18n/en';
import { writeRecord } from '../../helper/sentRecords';
import { NOT_CONFIRMED } from '../../outbox/outbox';
import type { RootStackParamList } from '../../navigation';
import { updateSettings } from '../../settings/appSettings';
import { darkPalette, darkTheme, lightPalette, theme, type Scheme } from '../../ui/theme';
import { AttendanceScreen } from '../attendance/attendance_screen';
import { HomePage } from '../home/home_screen';
import { InstructionWebPage } from '../instruction/instruction_webpage_screen';
import { LeaveScreen } from '../leave/leave_screen';
import { LoginScreen } from '../login/login_screen';
import { MarketExecution } from '../market-execution/market_execution';
import { OfflineQueue } from '../market-execution/offline_queue_screen';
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

type Check = () => Promise<void>;

/** A queued report as an earlier send left it: its selfie's file gone, refused for an ended sign-in. */
async function queueReport(): Promise<void> {
  await testServices().sqlDb.insertExecutionTypes(JSON.stringify({ data: TYPES }));
  const name = '1001-Queued Shop-image1.png';
  fs.writeFileSync(path.join(fakeFiles.documentDir, name), 'selfie');
  await testServices().sqlDb.insertData({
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
    // The version check's answer lands before the screen goes offline.
    await waitFor(() => expect(server.requestsTo('app/versions')).toHaveLength(1));
    await untilIdle();
    await act(async () => emitConnectivity(false));
    await screen.findByTestId('offline-mark');
    // The question before a logout with a report waiting.
    await testServices().sqlDb.insertData({ userid: '1001', geo_location: 'x', longitude: '1.0', latitude: '2.0', outlet_name: 'r', execution_type: '1', remarks: 'r' });
    await fireEvent.press(screen.getByRole('button', { name: t('home.logout') }));
    await screen.findByTestId('question');
    await untilIdle();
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
    await waitFor(() => expect(reportForm().getByText(MARKET_ADDRESS)).toBeTruthy());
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
const MARKET_DATA = ['0', '1', NAME, 'José Fernandes', 'Orvanta', 'Close modal', MARKET_ADDRESS, 'Park Lane', 'Corner Shop', 'Queued Shop', ...TYPES.map((type) => type.val_des)];

/** The form's line of the moment, as drawn in the last minutes. */
function recentDateLines(): string[] {
  const now = Date.now();
  return Array.from({ length: 300 }, (_, second) => dateLineOfText(new Date(now - second * 1000)));
}

/** Each text drawn outside the toasts (which keep their own colours in both looks) with its colour; none for a text left to the default black. */
function shownTextColours(): [string, string | undefined][] {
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
    expect(textsNotIn(catalogue, texts, [...MARKET_DATA, ...recentDateLines()])).toEqual([]);
    expect(textsNotIn(catalogue, shownToasts.map((toast) => toast.text))).toEqual([]);
    if (name === 'MarketExecution' || name === 'OfflineQueue') {
      expect(shownTextColours().filter(([text, colour]) => !text.startsWith('stub ') && ( colour === undefined || !colours.has(colour.toLowerCase())))).toEqual([]);
    }
  };
  await bringUp(check);
  await check();
  const bar = StyleSheet.flatten(screen.queryByTestId('title-bar')?.props.style);
  if (bar) expect(bar.backgroundColor).toBe((scheme === 'dark' ? darkPalette : lightPalette).bar);
});
// The attendance and leave screens with what their presses raise: the toasts, the question, the
// error lines, the open list and the half-day choices, and the lists of what was sent.
type Node = { type: unknown; props: Record<string, unknown>; children: (Node | string)[] };

/** The colour of every text drawn within `region`, icons included. */
function textColours(region: Node): string[] {
  const found: string[] = [];
  const walk = (node: Node | string) => {
    if (typeof node === 'string') return;
    if (node.type === 'Text') {
      const colour = (StyleSheet.flatten(node.props.style as StyleProp<TextStyle>) as TextStyle | undefined)?.color;
      if (typeof colour === 'string') found.push(colour);
    }
    for (const child of node.children) walk(child);
  };
  walk(region);
  return found;
}

const ADDRESS = 'Park Lane,Old TownRiverton';
const RECORDED = 'Punch In recorded for 1001.';
const LEAVE_TYPES = ['Sick Leave', 'Casual Leave'];
// Data the service and the phone give: statuses, addresses, leave types, answers and reasons.
const DATA = [NAME, 'Orvanta', 'Close modal', 'Punch In', 'Punch Out', ADDRESS, 'Park Lane', RECORDED, ...LEAVE_TYPES, 'family', 'Enjoy the wedding'];

const pressByName = async (name: string) => fireEvent.press(screen.getByRole('button', { name }));

async function choose(hint: string, entry: string) {
  await pressByName(hint);
  await fireEvent.press(await screen.findByRole('menuitem', { name: entry }));
  await screen.findByRole('button', { name: entry });
}

const formScreens: [string, (scheme: Scheme) => Promise<void>, () => Promise<void>][] = [
  ['a punch, then the same status again', async (scheme) => {
    server.answer('attendance/punchstatus', { body: { data: [{ val_id: 1, val_des: 'Punch In' }, { val_id: 2, val_des: 'Punch Out' }] } });
    await renderScreen('AttendanceScreen', AttendanceScreen, { withHomeBelow: true, scheme });
  }, async () => {
    await within(screen.getByTestId('punch-form')).findByText(ADDRESS);
    await pressByName(t('attendance.submit'));
    await waitFor(() => expect(shownToasts.map((toast) => toast.text)).toContain(t('attendance.chooseStatus')));
    // Refused by a failing service, with what that means; then the same press again goes through.
    server.answer('attendance', { status: 503, headers: { 'retry-after': '120' }, body: 'busy' });
    server.answer('attendance', { body: { success: true, message: RECORDED } });
    await choose(t('attendance.selectStatus'), 'Punch In');
    await pressByName(t('attendance.submit'));
    await waitFor(() => expect(shownToasts.map((toast) => toast.text)).toContain(t('toast.status', { status: 503 })));
    await pressByName(t('attendance.submit'));
    await waitFor(() => expect(shownToasts.map((toast) => toast.text)).toContain(RECORDED));
    await choose(t('attendance.selectStatus'), 'Punch In');
    await pressByName(t('attendance.submit'));
    await screen.findByTestId('question');
    await untilIdle();
  }],
  ['the position blocked', async (scheme) => {
    setFakePlatform('android');
    fakeLocation.permission = 'deniedForever';
    fakeLocation.permissionAfterRequest = 'deniedForever';
    server.answer('attendance/punchstatus', { body: { data: [] } });
    await renderScreen('AttendanceScreen', AttendanceScreen, { withHomeBelow: true, scheme });
  }, async () => {
    await screen.findByTestId('location-blocked');
    await untilIdle();
  }],
  ['a leave form pressed half filled, its lists open', async (scheme) => {
    await writeRecord(testServices().sqlDb, { kind: 'leave', login: '1001', outcome: 'failed', title: 'Casual Leave', halfOrFull: 'F', startDate: '2025-04-01', endDate: '2025-04-03', message: 'Request failed with status: 500' });
    await writeRecord(testServices().sqlDb, { kind: 'leave', login: '1001', outcome: 'unconfirmed', title: 'Sick Leave', halfOrFull: 'H', halfTime: 'M', startDate: '2025-04-07', endDate: '2025-04-07', message: NOT_CONFIRMED });
    server.answer('leave/types', { body: { data: LEAVE_TYPES.map((name, index) => ({ val_id: index + 1, val_des: name })) } });
    server.answer('leave/history', { body: { data: [{ id: 1, at: '2025-03-01T10:00:00+05:30', date: '2025-03-01', leavetype: 3, leave_type_name: 'Sick Leave', half_or_full: 'H', half_time: 'A', startdate: '2025-03-07', enddate: '2025-03-07', reason: 'family', status: 'Approved', remark: 'Enjoy the wedding', decided_at: null }] } });
    await renderScreen('LeaveScreen', LeaveScreen, { withHomeBelow: true, scheme });
  }, async () => {
    await within(screen.getByTestId('sent-list')).findByText('Enjoy the wedding');
    await pressByName(t('leave.submit'));
    await screen.findByTestId('reason-error');
    await act(async () => fireEvent.changeText(screen.getByLabelText(t('leave.reason')), 'family'));
    await pressByName(t('leave.submit'));
    await waitFor(() => expect(shownToasts.map((toast) => toast.text)).toContain(t('leave.typeRequired')));
    await fireEvent.press(screen.getByRole('checkbox', { name: t('leave.halfDay') }));
    await screen.findByRole('radio', { name: t('leave.secondHalf') });
    await pressByName(t('leave.selectType'));
    await screen.findByRole('menuitem', { name: 'Sick Leave' });
    await untilIdle();
  }],
];

const formCases = formScreens.flatMap(([name]) => (['en', 'hi'] as Language[]).flatMap((language) => (['light', 'dark'] as Scheme[]).map((scheme) => [name, language, scheme] as const)));

describe('the attendance and leave screens', () => {
  beforeEach(() => resetFakeLocation());
  afterEach(() => resetFakePlatform());

  test.each(formCases)('%s in %s, %s look: every text, toast and colour from the catalogue and the palette', async (name, language, scheme) => {
    const [, open, bringUp] = formScreens.find(([entry]) => entry === name)!;
    await setLanguage(language);
    await open(scheme);
    await bringUp();
    const catalogue = (await allCatalogues())[language];
    // The dates are checked on their own below: they are no catalogue text but the language's pattern.
    const dates = Object.fromEntries(['date-line', 'date-from', 'date-to'].map((id) => [id, screen.queryByTestId(id)?.props.children as string | undefined]));
    const dated = Object.values(dates);
    const texts = shownTexts().filter((text) => !text.startsWith('stub ') && !dated.includes(text));
    expect(textsNotIn(catalogue, texts, DATA)).toEqual([]);
    const toasts = shownToasts.flatMap((toast) => [toast.text, ...(toast.detail === undefined ? [] : [toast.detail])]);
    expect(toasts.length).toBeGreaterThan(0);
    expect(textsNotIn(catalogue, toasts, DATA)).toEqual([]);

    // The punch form's clock and the leave form's days: their English patterns, or Hindi's own.
    const today = new Date();
    const english = { 'date-line': /^\d{4}-\d\d-\d\d  \d\d:\d\d:\d\d [AP]M$/, 'date-from': /^\d{4} \/ \d{1,2} \/ \d{1,2}$/, 'date-to': /^\d{4} \/ \d{1,2} \/ \d{1,2}$/ };
    for (const [id, text] of Object.entries(dates)) {
      if (text === undefined) continue;
      if (language === 'en') expect(text).toMatch(english[id as keyof typeof english]);
      else expect(text).toContain(dayOfText(today, language));
    }
    expect(dated.some((text) => text !== undefined)).toBe(true);

    const palette = scheme === 'dark' ? darkPalette : lightPalette;
    const colours = new Set(Object.values(palette));
    const form = (screen.queryByTestId('punch-form') ?? screen.getByTestId('leave-form')) as unknown as Node;
    const list = screen.queryByRole('menu') as unknown as Node | null;
    const sent = screen.getByTestId('sent-list') as unknown as Node;
    // The question's text is the kit's, drawn in the kit's theme of the look.
    const foreign = [form, list, sent].flatMap((region) => (region ? textColours(region) : [])).filter((colour) => !colours.has(colour));
    expect(foreign).toEqual([]);
    const page = StyleSheet.flatten(screen.getByTestId('screen-body').parent?.props.style);
    expect(page?.backgroundColor ?? StyleSheet.flatten(screen.getByTestId('title-bar').parent?.props.style).backgroundColor).toBe(palette.bar);
  });
});
