// The reports waiting on this phone: what each one is, its photos, why its last send failed, and
// how far a send under way has got. From here the queue is sent, or one report deleted.
import { queuedRequests, storageProblemOf, type KeptRequest } from '../../outbox/outbox';
import { offlineAttendance } from '../../config';
import { KeptRequests } from './KeptRequests';
import { sayStorageProblemOnce } from './market_state';
import { memo, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Image, StyleSheet, Text, View } from 'react-native';

import { initialLocationFields, NO_ADDRESS } from '../../helper/convertAddress';
import { removeRecordOfKey, setOutcomeOfKey, subscribeRecords } from '../../helper/sentRecords';
import { SqlDb } from '../../helper/sqldb';
import { currentLanguage, dayOfText, t, timeOfDayText, useLanguage } from '../../i18n';
import { en } from '../../i18n/en';
import { minuteText } from '../../lib/dates';
import { errorText } from '../../lib/errorText';
import { OfflineData } from '../../models/offlineData/offlineData';
import type { ScreenProps } from '../../navigation';
import { keepStorage } from '../../platform/files';
import { debugLog } from '../../platform/log';
import { showToast } from '../../platform/toast';
import { SharedPref } from '../../services/sharedPref';
import { ask } from '../../ui/AskDialog';
import { useBottomPadding } from '../../ui/insets';
import { TextButton } from '../../ui/TextButton';
import { useScreenStore, type ScreenStore } from '../../ui/screenStore';
import { sheetsPerPalette, usePalette, type Palette } from '../../ui/theme';
import { ThinProgressBar } from '../../ui/ThinProgressBar';
import { TitleBar } from '../../ui/TitleBar';
import { followConnectivity, readEmployee, readTokenThen } from '../session';
import { deletePhotos } from './draft';
import { StorageWarning } from './StorageWarning';
import { startWalk, type WalkState } from './offline_queue';
import type { QueueActivity, UploadProgress } from './queue_activity';
import { useAppServices } from '../../ui/appServices';
import { slotLabel } from './photo_slots';
import { failureShown } from './offline_queue';
import { Thumbnails, useThumbnails } from './thumbnails';

export const DELETE_QUESTION = en['queue.deleteQuestion'];
export const EMPTY_TEXT = en['queue.empty'];
export const NO_POSITION_TEXT = en['queue.noPosition'];
export const DRAFT_IN_FORM = en['queue.draftInForm'];
export const UPLOAD_NEEDS_CONNECTION = en['queue.needsConnection'];

interface QueuedPhoto {
  label: string;
  path: string;
}

interface QueuedReport {
  id: number;
  /** None for a row that cannot be read as a report. */
  data: OfflineData | undefined;
  typeName: string;
  photos: QueuedPhoto[];
}

function createQueueState(sqlDb: SqlDb): WalkState & {
  reports: QueuedReport[];
  thumbnails: Thumbnails;
  loaded: boolean;
  isUploading: boolean;
  sharedPref: SharedPref;
  empNo: string | undefined;
  /** The employee's market form holds a draft: no queued report can be opened in it. */
  formHasDraft: boolean;
  storageKept: boolean | undefined;
  /** Why the reports cannot be read here has been said. */
  storageProblemSaid: boolean;
  /** The employee's punches and leave requests made offline, waiting to be sent. */
  kept: KeptRequest[];
} {
  return {
    ...initialLocationFields(),
    isOnline: true,
    token: undefined,
    // Starts true each time the list is opened, as on the market screen.
    lastOfflineSendOk: true,
    sqlDb,
    sharedPref: new SharedPref(),
    reports: [],
    thumbnails: new Thumbnails(),
    loaded: false,
    isUploading: sqlDb.queue.isUploadBusy(),
    empNo: undefined,
    formHasDraft: false,
    storageKept: undefined,
    storageProblemSaid: false,
    kept: [],
  };
}

/** The employee's punches and leave requests made offline (with the build setting on). */
async function loadKept(store: QueueStore): Promise<void> {
  const empNo = store.state.empNo;
  if (!offlineAttendance || empNo === undefined) return;
  try {
    const kept = await queuedRequests(await store.state.sqlDb.handle, empNo);
    if (store.isOpen) store.set({ kept });
  } catch (error) {
    debugLog(`reading the kept punches and leave requests failed: ${errorText(error)}`);
  }
}

type QueueStore = ScreenStore<ReturnType<typeof createQueueState>>;

/** What the list's readings of the queue share: which one is the latest, and what left meanwhile. */
interface Reader {
  /** The number of the latest reading started; an earlier one stops where it is. */
  latest: number;
  /** Reports that left the queue while the list is open: a reading begun before cannot bring them back. */
  gone: Set<number>;
}

const readers = new WeakMap<QueueStore, Reader>();

function readerOf(store: QueueStore): Reader {
  let reader = readers.get(store);
  if (!reader) {
    reader = { latest: 0, gone: new Set() };
    readers.set(store, reader);
  }
  return reader;
}

async function typeNames(db: SqlDb): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  try {
    const cached = await db.readExecutionTypes();
    for (const entry of Array.isArray(cached) ? cached : []) {
      const { val_id: id, val_des: name } = (entry ?? {}) as { val_id?: unknown; val_des?: unknown };
      if ((typeof id === 'string' || typeof id === 'number') && typeof name === 'string') names.set(String(id), name);
    }
  } catch (error) {
    debugLog(`execution types cache: ${errorText(error)}`);
  }
  return names;
}

function photosOf(data: OfflineData): QueuedPhoto[] {
  return data.images.flatMap((path, index) => (path === undefined ? [] : [{ label: slotLabel(index), path }]));
}

function reportOf(row: Record<string, unknown>, names: Map<string, string>): QueuedReport {
  let data: OfflineData | undefined;
  try {
    data = OfflineData.fromJson(row);
  } catch (error) {
    debugLog(`queued row ${String(row.id)} cannot be read: ${errorText(error)}`);
  }
  return {
    id: typeof row.id === 'number' ? row.id : -1,
    data,
    typeName: data ? (names.get(data.execution_type) ?? data.execution_type) : '',
    photos: data ? photosOf(data) : [],
  };
}

/**
 * Reads the queue into the list: the cards as soon as the rows are read; each card's thumbnails
 * come after, as it is drawn. The latest reading started wins; one begun earlier stops at its next step.
 */
async function loadReports(store: QueueStore): Promise<void> {
  const reader = readerOf(store);
  const reading = ++reader.latest;
  const current = () => reading === reader.latest && store.isOpen;
  const db = store.state.sqlDb;
  let rows: Record<string, unknown>[];
  try {
    rows = await db.readData();
  } catch (error) {
    debugLog(`reading the queue failed: ${errorText(error)}`);
    if (!current()) return;
    const problem = await storageProblemOf(error);
    // Cleared by the browser: the list is empty, and says why once.
    store.set({ loaded: true, ...(problem?.kind === 'cleared' ? { reports: [] } : {}) });
    sayStorageProblemOnce(store, problem);
    return;
  }
  const names = await typeNames(db);
  const empNo = store.state.empNo;
  const formHasDraft = empNo === undefined ? false : await db.readDraft(empNo).then((draft) => draft !== undefined, () => false);
  if (!current()) return;
  const reports = rows.map((row) => reportOf(row, names)).filter((report) => !reader.gone.has(report.id));
  store.set({ reports, loaded: true, formHasDraft });
  store.state.thumbnails.keepOnly(pathsOf(reports));
}

function pathsOf(reports: readonly QueuedReport[]): string[] {
  return reports.flatMap((report) => report.photos.map((photo) => photo.path));
}

/** A report left the queue: its card goes, without reading the queue again. */
function dropReport(store: QueueStore, id: number): void {
  readerOf(store).gone.add(id);
  if (!store.state.reports.some((report) => report.id === id)) return;
  const [gone] = store.state.reports.filter((report) => report.id === id);
  store.set({ reports: store.state.reports.filter((report) => report.id !== id) });
  if (gone) store.state.thumbnails.forget(pathsOf([gone]));
}

async function uploadAll(store: QueueStore): Promise<void> {
  const [cancel, submitData] = [t('common.cancel'), t('market.submitData')];
  const answer = await ask({ title: t('market.dialogTitle'), text: t('market.dialogText'), answers: [cancel, submitData], warning: [cancel] });
  if (answer === submitData) startWalk(store);
}

async function deleteReport(store: QueueStore, report: QueuedReport): Promise<void> {
  const [cancel, remove] = [t('common.cancel'), t('queue.delete')];
  const answer = await ask({ text: t('queue.deleteQuestion'), answers: [cancel, remove], warning: [remove] });
  if (answer !== remove) return;
  // Not while it is on its way: the service may be taking it right now.
  if (store.state.sqlDb.queue.isRowInFlight(report.id)) return;
  // The row first: photos removed from a row that stays would leave a report that never sends.
  const deleted = await store.state.sqlDb.deleteData(report.id);
  if (deleted === undefined) {
    showToast(t('queue.notDeleted'), 'long', { kind: 'error' });
    return;
  }
  store.state.sqlDb.queue.queueChanged({ removed: report.id });
  const key = report.data?.marks.report_key;
  if (key !== undefined) await setOutcomeOfKey(store.state.sqlDb, 'report', key, 'deleted');
  // Its record stays in the Sent list, with its first photo's preview.
  await deletePhotos(report.photos.map((photo) => photo.path), { keepFirstPreview: key !== undefined });
}

/** Back into the market form, to retake or remove a photo or change a word; then the form sends it. */
async function openInForm(store: QueueStore, report: QueuedReport, navigation: ScreenProps<'OfflineQueue'>['navigation']): Promise<void> {
  const empNo = store.state.empNo;
  if (empNo === undefined || store.state.sqlDb.queue.isRowInFlight(report.id)) return;
  let reopened = false;
  try {
    reopened = await store.state.sqlDb.reopenAsDraft(report.id, empNo);
  } catch (error) {
    debugLog(`opening queued row ${report.id} in the form failed: ${errorText(error)}`);
  }
  if (!reopened) {
    showToast(t('queue.draftInForm'), 'long', { kind: 'error' });
    void loadReports(store);
    return;
  }
  store.state.sqlDb.queue.queueChanged({ removed: report.id });
  // A draft again: the form's send writes its record anew, under the same key while unchanged.
  const key = report.data?.marks.report_key;
  if (key !== undefined) await removeRecordOfKey(store.state.sqlDb, 'report', key);
  navigation.popTo('MarketExecution');
}

function startQueueScreen(store: QueueStore): () => void {
  // Which reports are the employee's own (to open in the form) is known before the list is drawn.
  void readEmployee(store, 'number').then(() => Promise.all([loadReports(store), loadKept(store)]));
  void readTokenThen(store);
  void keepStorage().then((kept) => store.set({ storageKept: kept }));
  const stops = [
    followConnectivity(store, undefined),
    store.state.sqlDb.queue.subscribeQueueChanges((change) => (change ? dropReport(store, change.removed) : void loadReports(store))),
    subscribeRecords(() => void loadKept(store)),
    // The screen redraws only when the queue starts or stops being sent; each card follows its own send.
    store.state.sqlDb.queue.subscribeUploadActivity(() => {
      const busy = store.state.sqlDb.queue.isUploadBusy();
      if (busy !== store.state.isUploading) store.set({ isUploading: busy });
    }),
  ];
  return () => {
    for (const stop of stops) stop();
    store.state.thumbnails.close();
  };
}

export function OfflineQueue({ navigation }: ScreenProps<'OfflineQueue'>) {
  const { sqlDb } = useAppServices();
  const store = useScreenStore(() => createQueueState(sqlDb));
  const s = store.state;
  const palette = usePalette();
  const language = useLanguage();
  const styles = stylesOf(palette);
  const bottomPadding = useBottomPadding(24);

  useEffect(() => startQueueScreen(store), [store]);
  // The same for every drawing, so a card redraws only when its own report or send changes.
  const actions = useMemo<CardActions>(
    () => ({ delete: (report) => void deleteReport(store, report), open: (report) => void openInForm(store, report, navigation) }),
    [store, navigation],
  );

  return (
    <View style={styles.screen}>
      <TitleBar offline={!s.isOnline} title={t('queue.title')} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <FlatList
        testID="screen-body"
        data={s.reports}
        keyExtractor={(report) => String(report.id)}
        // The cards shown redraw with what they draw from outside their report.
        extraData={[s.formHasDraft, s.empNo, palette, language]}
        style={styles.list}
        contentContainerStyle={[styles.content, s.reports.length > 0 ? null : bottomPadding]}
        ItemSeparatorComponent={Gap}
        initialNumToRender={6}
        windowSize={7}
        ListHeaderComponent={
          <>
            <StorageWarning kept={s.storageKept} />
            {!s.loaded ? <ActivityIndicator color={palette.onBar} accessibilityLabel={t('queue.reading')} /> : null}
            <KeptRequests kept={s.kept} />
            {s.loaded && s.reports.length === 0 ? <Text style={styles.empty}>{t('queue.empty')}</Text> : null}
          </>
        }
        renderItem={({ item: report }) => (
          <ReportCard
            report={report}
            thumbnails={s.thumbnails}
            actions={actions}
            // Only the employee's own reports go back into the form, and only into an empty one.
            openInForm={report.data && s.empNo !== undefined && report.data.userid === s.empNo ? (s.formHasDraft ? 'blocked' : 'allowed') : 'no'}
          />
        )}
      />
      {s.reports.length > 0 || s.kept.length > 0 ? (
        // Below the list, not at its end: with hundreds of reports the end is far away.
        <View style={[styles.footer, bottomPadding]}>
          {/* Offline nothing can go: the button says so beside it rather than after a question. */}
          {!s.isOnline && !s.isUploading ? (
            <Text style={styles.uploadNote} testID="upload-offline-note">
              {t('queue.needsConnection')}
            </Text>
          ) : null}
          <TextButton
            mode="contained"
            color={palette.red}
            label={s.isUploading ? t('queue.sending') : t('market.upload')}
            disabled={s.isUploading || !s.isOnline}
            busy={s.isUploading}
            busyLabel={t('market.sendingWaiting')}
            onPress={() => void uploadAll(store)}
            style={styles.upload}
          />
        </View>
      ) : null}
    </View>
  );
}

interface CardActions {
  delete: (report: QueuedReport) => void;
  open: (report: QueuedReport) => void;
}

/** When a report was queued: "yyyy-MM-dd HH:mm" in English, the language's own day and time otherwise. */
function queuedText(at: Date): string {
  return currentLanguage() === 'en' ? minuteText(at) : `${dayOfText(at)} ${timeOfDayText(at)}`;
}

/** The address a queued report was kept with, or why it has none. */
function addressLine(data: OfflineData): string {
  const hasPosition = [data.latitude, data.longitude].every((text) => text.trim() !== '' && Number.isFinite(Number(text)));
  if (!hasPosition) return t('queue.noPosition');
  if (data.geo_location === NO_ADDRESS) return t('queue.noAddress');
  return t('queue.address', { address: data.geo_location });
}

function Gap() {
  return <View style={gapStyle} />;
}

interface CardProps {
  report: QueuedReport;
  thumbnails: Thumbnails;
  actions: CardActions;
  /** Whether the report can go back into the form: not another's, and not while the form holds a draft. */
  openInForm: 'no' | 'allowed' | 'blocked';
}

interface RowSend {
  sending: boolean;
  progress: UploadProgress | undefined;
}

const sameSend = (a: RowSend, b: RowSend) =>
  a.sending === b.sending && a.progress?.sentBytes === b.progress?.sentBytes && a.progress?.totalBytes === b.progress?.totalBytes;

const sendOf = (queue: QueueActivity, id: number): RowSend => ({ sending: queue.isRowInFlight(id), progress: queue.rowProgress(id) });

/** The send of one row, if under way, and how far it has got: the card redraws when its own send moves. */
function useRowSend(id: number): RowSend {
  const { queue } = useAppServices().sqlDb;
  const [send, setSend] = useState(() => sendOf(queue, id));
  useEffect(() => {
    const follow = () =>
      setSend((last) => {
        const now = sendOf(queue, id);
        return sameSend(now, last) ? last : now;
      });
    follow();
    return queue.subscribeUploadActivity(follow);
  }, [queue, id]);
  return send;
}

const ReportCard = memo(function ReportCard({ report, thumbnails, actions, openInForm }: CardProps) {
  const { data } = report;
  const palette = usePalette();
  const styles = stylesOf(palette);
  const { sending, progress } = useRowSend(report.id);
  const thumbnailOf = useThumbnails(thumbnails, report.photos.map((photo) => photo.path));
  const share = progress && progress.totalBytes > 0 ? progress.sentBytes / progress.totalBytes : undefined;
  const queuedAt = data?.marks.queued_at ? new Date(data.marks.queued_at) : undefined;
  const address = data ? addressLine(data) : '';
  const sendingText = share === undefined ? t('queue.sending') : t('queue.sendingShare', { percent: Math.round(share * 100) });
  return (
    <View style={styles.card} accessibilityLabel={data ? t('queue.reportFor', { outlet: data.outlet_name || t('queue.noOutletName') }) : t('queue.unreadable')}>
      <Text style={styles.outlet}>{data ? data.outlet_name || t('queue.noOutletNameShown') : t('queue.unreadable')}</Text>
      {data ? (
        <>
          <Text style={styles.line}>{t('queue.type', { type: report.typeName })}</Text>
          <Text style={styles.line}>
            {queuedAt && !Number.isNaN(queuedAt.getTime()) ? t('queue.queuedAt', { when: queuedText(queuedAt) }) : t('queue.queuedBefore')}
          </Text>
          <Text style={[styles.line, address === t('queue.noPosition') ? styles.failure : null]}>{address}</Text>
        </>
      ) : null}
      {report.photos.length > 0 ? (
        <View style={styles.photos}>
          {report.photos.map((photo) => (
            <View key={photo.label} style={styles.photo}>
              <Thumbnail label={photo.label} uri={thumbnailOf(photo.path)} />
              <Text style={styles.photoLabel}>{photo.label}</Text>
            </View>
          ))}
        </View>
      ) : null}
      {sending ? (
        <View style={styles.sending}>
          <Text style={styles.line}>{sendingText}</Text>
          <ThinProgressBar progress={share} color={palette.barWarning} accessibilityLabel={share === undefined ? t('queue.sendingLabel') : sendingText} />
        </View>
      ) : (
        <Text style={[styles.line, data?.marks.last_failure ? styles.failure : null]}>
          {data?.marks.last_failure ? t('queue.lastTry', { failure: failureShown(data.marks.last_failure) }) : t('queue.notSentYet')}
        </Text>
      )}
      {openInForm === 'blocked' && !sending ? <Text style={styles.line}>{t('queue.draftInForm')}</Text> : null}
      <View style={styles.actions}>
        {openInForm !== 'no' ? (
          <TextButton
            mode="outlined"
            color={palette.cardAction}
            label={t('queue.open')}
            disabled={sending || openInForm === 'blocked'}
            onPress={() => actions.open(report)}
            accessibilityLabel={t('queue.openLabel', { outlet: data?.outlet_name || t('queue.thisReport') })}
          />
        ) : null}
        <TextButton
          mode="outlined"
          color={palette.warningText}
          label={t('queue.delete')}
          disabled={sending}
          onPress={() => actions.delete(report)}
          accessibilityLabel={t('queue.deleteLabel', { outlet: data?.outlet_name || t('queue.thisOutlet') })}
        />
      </View>
    </View>
  );
});

/**
 * A photo's thumbnail, always an image with its name: a box while it is read, a mark when the
 * photo is gone or cannot be shown (a file the browser cannot decode).
 */
function Thumbnail({ label, uri }: { label: string; uri: string | null | undefined }) {
  const [broken, setBroken] = useState<string | undefined>(undefined);
  const styles = stylesOf(usePalette());
  if (uri === undefined) return <View style={styles.thumbnail} accessible accessibilityRole="image" accessibilityLabel={t('queue.photoLoading', { label })} />;
  if (uri === null || broken === uri) {
    const gone = uri === null;
    return (
      <View style={[styles.thumbnail, styles.missing]} accessible accessibilityRole="image" accessibilityLabel={t(gone ? 'queue.photoMissing' : 'queue.photoBroken', { label })}>
        <Text style={styles.missingText}>{t(gone ? 'queue.missing' : 'queue.noPreview')}</Text>
      </View>
    );
  }
  // An image by itself (a role of its own would name it twice on the web, on its box and its picture).
  return <Image source={{ uri }} resizeMode="cover" style={styles.thumbnail} accessibilityLabel={t('photo.of', { label })} onError={() => setBroken(uri)} />;
}

const gapStyle = { height: 12 };

// The list draws on the bar's colour and its cards on the card's, in either look.
const stylesOf = sheetsPerPalette((palette: Palette) => StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.bar },
  uploadNote: { color: palette.onBar, fontSize: 14, marginBottom: 8 },
  content: { padding: 12 },
  empty: { color: palette.onBar, fontSize: 16, textAlign: 'center', marginTop: 32 },
  card: { backgroundColor: palette.card, borderRadius: 10, padding: 12 },
  outlet: { color: palette.onCard, fontSize: 17, fontWeight: 'bold' },
  line: { color: palette.cardLine, fontSize: 14, marginTop: 4 },
  failure: { color: palette.failureText },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  photo: { width: 72, alignItems: 'center' },
  thumbnail: { width: 64, height: 64, borderRadius: 8, backgroundColor: palette.fieldFill },
  missing: { alignItems: 'center', justifyContent: 'center' },
  missingText: { color: palette.fillText, fontSize: 12 },
  photoLabel: { color: palette.cardLine, fontSize: 11, textAlign: 'center', marginTop: 2 },
  sending: { marginTop: 8, gap: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  list: { flex: 1 },
  footer: { paddingHorizontal: 12, paddingTop: 8 },
  upload: { borderRadius: 4 },
}));
