// The reports waiting on this phone: what each one is, its photos, why its last send failed, and
// how far a send under way has got. From here the queue is sent, or one report deleted.
import { useEffect } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { initialLocationFields, NO_ADDRESS } from '../../helper/convertAddress';
import { removeRecordOfKey, setOutcomeOfKey } from '../../helper/sentRecords';
import { SqlDb } from '../../helper/sqldb';
import { minuteText } from '../../lib/dates';
import { errorText } from '../../lib/errorText';
import { OfflineData } from '../../models/offlineData/offlineData';
import type { ScreenProps } from '../../navigation';
import { fileSize, keepStorage, previewUri } from '../../platform/files';
import { debugLog } from '../../platform/log';
import { showToast } from '../../platform/toast';
import { SharedPref } from '../../services/sharedPref';
import { ask } from '../../ui/AskDialog';
import { useBottomPadding } from '../../ui/insets';
import { useScreenStore, type ScreenStore } from '../../ui/screenStore';
import { colors } from '../../ui/theme';
import { ThinProgressBar } from '../../ui/ThinProgressBar';
import { TitleBar } from '../../ui/TitleBar';
import { followConnectivity, readEmployee, readTokenThen } from '../session';
import { deletePhotos, STORAGE_NOT_KEPT } from './draft';
import { startWalk, type WalkState } from './offline_queue';
import { isRowInFlight, isUploadBusy, queueChanged, rowProgress, subscribeQueueChanges, subscribeUploadActivity } from './queue_activity';
import { slots } from './photo_slots';

export const DELETE_QUESTION = 'Delete this report? Its photos will be removed from this phone.';
export const EMPTY_TEXT = 'No reports are waiting on this phone.';
export const NO_POSITION_TEXT = 'No position was found for this report, so it cannot be sent: open it in the form or delete it.';
export const DRAFT_IN_FORM = 'The form holds a report of its own: send or discard it to open this one.';

interface QueuedPhoto {
  label: string;
  path: string;
  /** What an Image shows; none when the file is gone. */
  uri: string | undefined;
}

interface QueuedReport {
  id: number;
  /** None for a row that cannot be read as a report. */
  data: OfflineData | undefined;
  typeName: string;
  photos: QueuedPhoto[];
}

function createQueueState(): WalkState & {
  reports: QueuedReport[];
  loaded: boolean;
  isUploading: boolean;
  sharedPref: SharedPref;
  empNo: string | undefined;
  /** The employee's market form holds a draft: no queued report can be opened in it. */
  formHasDraft: boolean;
  storageKept: boolean | undefined;
} {
  return {
    ...initialLocationFields(),
    isOnline: true,
    token: undefined,
    // Starts true each time the list is opened, as on the market screen.
    lastOfflineSendOk: true,
    sqlDb: new SqlDb(),
    sharedPref: new SharedPref(),
    reports: [],
    loaded: false,
    isUploading: isUploadBusy(),
    empNo: undefined,
    formHasDraft: false,
    storageKept: undefined,
  };
}

type QueueStore = ScreenStore<ReturnType<typeof createQueueState>>;

// Object URLs made for thumbnails on the web, given back when they are no longer shown.
function releasePreviews(reports: QueuedReport[]): void {
  for (const photo of reports.flatMap((report) => report.photos)) {
    if (photo.uri?.startsWith('blob:')) URL.revokeObjectURL(photo.uri);
  }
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

async function photosOf(data: OfflineData): Promise<QueuedPhoto[]> {
  const photos: QueuedPhoto[] = [];
  for (const [index, path] of data.images.entries()) {
    if (path === undefined) continue;
    const label = slots[index]?.label ?? `Photo ${index + 1}`;
    const present = await fileSize(path).then(
      () => true,
      () => false,
    );
    const uri = present ? await previewUri(path).catch(() => undefined) : undefined;
    photos.push({ label, path, uri });
  }
  return photos;
}

async function loadReports(store: QueueStore): Promise<void> {
  const db = store.state.sqlDb;
  let rows: Record<string, unknown>[];
  try {
    rows = await db.readData();
  } catch (error) {
    debugLog(`reading the queue failed: ${errorText(error)}`);
    store.set({ loaded: true });
    return;
  }
  const names = await typeNames(db);
  const empNo = store.state.empNo;
  const formHasDraft = empNo === undefined ? false : await db.readDraft(empNo).then((draft) => draft !== undefined, () => false);
  const reports: QueuedReport[] = [];
  for (const row of rows) {
    let data: OfflineData | undefined;
    try {
      data = OfflineData.fromJson(row);
    } catch (error) {
      debugLog(`queued row ${String(row.id)} cannot be read: ${errorText(error)}`);
    }
    reports.push({
      id: typeof row.id === 'number' ? row.id : -1,
      data,
      typeName: data ? (names.get(data.execution_type) ?? data.execution_type) : '',
      photos: data ? await photosOf(data) : [],
    });
  }
  if (!store.isOpen) {
    releasePreviews(reports);
    return;
  }
  const before = store.state.reports;
  store.set({ reports, loaded: true, formHasDraft });
  releasePreviews(before);
}

async function uploadAll(store: QueueStore): Promise<void> {
  const answer = await ask({
    title: 'Offline Data',
    text: 'Do you need submit offline data ?',
    answers: ['Cancel', 'Submit Data'] as const,
    warning: ['Cancel'],
  });
  if (answer === 'Submit Data') startWalk(store);
}

async function deleteReport(store: QueueStore, report: QueuedReport): Promise<void> {
  const answer = await ask({ text: DELETE_QUESTION, answers: ['Cancel', 'Delete'] as const, warning: ['Delete'] });
  if (answer !== 'Delete') return;
  // Not while it is on its way: the service may be taking it right now.
  if (isRowInFlight(report.id)) return;
  // The row first: photos removed from a row that stays would leave a report that never sends.
  const deleted = await store.state.sqlDb.deleteData(report.id);
  if (deleted === undefined) {
    showToast('The report could not be deleted. Please try again.', 'long', { kind: 'error' });
    return;
  }
  queueChanged();
  const key = report.data?.marks.report_key;
  if (key !== undefined) await setOutcomeOfKey(store.state.sqlDb, 'report', key, 'deleted');
  await deletePhotos(report.photos.map((photo) => photo.path));
}

/** Back into the market form, to retake or remove a photo or change a word; then the form sends it. */
async function openInForm(store: QueueStore, report: QueuedReport, navigation: ScreenProps<'OfflineQueue'>['navigation']): Promise<void> {
  const empNo = store.state.empNo;
  if (empNo === undefined || isRowInFlight(report.id)) return;
  let reopened = false;
  try {
    reopened = await store.state.sqlDb.reopenAsDraft(report.id, empNo);
  } catch (error) {
    debugLog(`opening queued row ${report.id} in the form failed: ${errorText(error)}`);
  }
  if (!reopened) {
    showToast(DRAFT_IN_FORM, 'long', { kind: 'error' });
    void loadReports(store);
    return;
  }
  queueChanged();
  // A draft again: the form's send writes its record anew, under the same key while unchanged.
  const key = report.data?.marks.report_key;
  if (key !== undefined) await removeRecordOfKey(store.state.sqlDb, 'report', key);
  navigation.popTo('MarketExecution');
}

function startQueueScreen(store: QueueStore): () => void {
  // Which reports are the employee's own (to open in the form) is known before the list is drawn.
  void readEmployee(store, 'number').then(() => loadReports(store));
  void readTokenThen(store);
  void keepStorage().then((kept) => store.set({ storageKept: kept }));
  const stops = [
    followConnectivity(store, undefined),
    subscribeQueueChanges(() => void loadReports(store)),
    // Redraws with every progress report of a send under way.
    subscribeUploadActivity(() => store.set({ isUploading: isUploadBusy() })),
  ];
  return () => {
    for (const stop of stops) stop();
    releasePreviews(store.state.reports);
  };
}

export function OfflineQueue({ navigation }: ScreenProps<'OfflineQueue'>) {
  const store = useScreenStore(createQueueState);
  const s = store.state;
  const bottomPadding = useBottomPadding(24);

  useEffect(() => startQueueScreen(store), [store]);

  return (
    <View style={styles.screen}>
      <TitleBar title="Offline Data" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <ScrollView testID="screen-body" contentContainerStyle={[styles.content, bottomPadding]}>
        {s.storageKept === false ? <Text style={styles.note}>{STORAGE_NOT_KEPT}</Text> : null}
        {!s.loaded ? <ActivityIndicator color={colors.white} accessibilityLabel="Reading the reports waiting" /> : null}
        {s.loaded && s.reports.length === 0 ? <Text style={styles.empty}>{EMPTY_TEXT}</Text> : null}
        {s.reports.map((report) => (
          <ReportCard
            key={report.id}
            report={report}
            onDelete={() => void deleteReport(store, report)}
            // Only the employee's own reports go back into the form, and only into an empty one.
            openInForm={report.data && s.empNo !== undefined && report.data.userid === s.empNo ? { allowed: !s.formHasDraft, open: () => void openInForm(store, report, navigation) } : undefined}
          />
        ))}
        {s.reports.length > 0 ? (
          <Button
            mode="contained"
            buttonColor={colors.red}
            textColor={colors.white}
            disabled={s.isUploading}
            loading={s.isUploading}
            onPress={() => void uploadAll(store)}
            style={styles.upload}
          >
            {s.isUploading ? 'Sending…' : 'Upload'}
          </Button>
        ) : null}
      </ScrollView>
    </View>
  );
}

interface OpenInForm {
  allowed: boolean;
  open: () => void;
}

/** The address a queued report was kept with, or why it has none. */
function addressLine(data: OfflineData): string {
  const hasPosition = [data.latitude, data.longitude].every((text) => text.trim() !== '' && Number.isFinite(Number(text)));
  if (!hasPosition) return NO_POSITION_TEXT;
  if (data.geo_location === NO_ADDRESS) return 'Address: none was found for its position; it is looked up again when sent';
  return `Address: ${data.geo_location}`;
}

function ReportCard({ report, onDelete, openInForm }: { report: QueuedReport; onDelete: () => void; openInForm: OpenInForm | undefined }) {
  const { data } = report;
  const sending = isRowInFlight(report.id);
  const progress = rowProgress(report.id);
  const share = progress && progress.totalBytes > 0 ? progress.sentBytes / progress.totalBytes : undefined;
  const queuedAt = data?.marks.queued_at ? new Date(data.marks.queued_at) : undefined;
  return (
    <View style={styles.card} accessibilityLabel={data ? `Report for ${data.outlet_name || 'no outlet name'}` : 'A report that cannot be read'}>
      <Text style={styles.outlet}>{data ? data.outlet_name || '(no outlet name)' : 'A report that cannot be read'}</Text>
      {data ? (
        <>
          <Text style={styles.line}>{`Execution type: ${report.typeName}`}</Text>
          <Text style={styles.line}>
            {queuedAt && !Number.isNaN(queuedAt.getTime()) ? `Queued: ${minuteText(queuedAt)}` : 'Queued before this version of the app'}
          </Text>
          <Text style={[styles.line, addressLine(data) === NO_POSITION_TEXT ? styles.failure : null]}>{addressLine(data)}</Text>
        </>
      ) : null}
      {report.photos.length > 0 ? (
        <View style={styles.photos}>
          {report.photos.map((photo) => (
            <View key={photo.label} style={styles.photo}>
              {photo.uri ? (
                <Image source={{ uri: photo.uri }} resizeMethod="resize" style={styles.thumbnail} accessibilityLabel={`${photo.label} photo`} />
              ) : (
                <View style={[styles.thumbnail, styles.missing]} accessible accessibilityLabel={`${photo.label} photo missing`}>
                  <Text style={styles.missingText}>missing</Text>
                </View>
              )}
              <Text style={styles.photoLabel}>{photo.label}</Text>
            </View>
          ))}
        </View>
      ) : null}
      {sending ? (
        <View style={styles.sending}>
          <Text style={styles.line}>{share === undefined ? 'Sending…' : `Sending: ${Math.round(share * 100)} %`}</Text>
          <ThinProgressBar progress={share} color={colors.amber} accessibilityLabel={share === undefined ? 'Sending' : `Sending: ${Math.round(share * 100)} %`} />
        </View>
      ) : (
        <Text style={[styles.line, data?.marks.last_failure ? styles.failure : null]}>
          {data?.marks.last_failure ? `Last try: ${data.marks.last_failure}` : 'Not sent yet'}
        </Text>
      )}
      {openInForm && !openInForm.allowed && !sending ? <Text style={styles.line}>{DRAFT_IN_FORM}</Text> : null}
      <View style={styles.actions}>
        {openInForm ? (
          <Button
            mode="outlined"
            textColor={colors.darkBlue}
            disabled={sending || !openInForm.allowed}
            onPress={openInForm.open}
            style={styles.action}
            accessibilityLabel={`Open in the form: ${data?.outlet_name || 'this report'}`}
          >
            Open in the form
          </Button>
        ) : null}
        <Button
          mode="outlined"
          textColor={colors.red}
          disabled={sending}
          onPress={onDelete}
          style={[styles.action, styles.delete]}
          accessibilityLabel={`Delete the report for ${data?.outlet_name || 'this outlet'}`}
        >
          Delete
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBlue },
  content: { padding: 12, gap: 12 },
  empty: { color: colors.white, fontSize: 16, textAlign: 'center', marginTop: 32 },
  card: { backgroundColor: colors.white, borderRadius: 10, padding: 12 },
  outlet: { color: colors.black, fontSize: 17, fontWeight: 'bold' },
  line: { color: '#37474f', fontSize: 14, marginTop: 4 },
  failure: { color: '#9a1b1b' },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  photo: { width: 72, alignItems: 'center' },
  thumbnail: { width: 64, height: 64, borderRadius: 8, backgroundColor: colors.fieldFill },
  missing: { alignItems: 'center', justifyContent: 'center' },
  missingText: { color: '#616161', fontSize: 12 },
  photoLabel: { color: '#37474f', fontSize: 11, textAlign: 'center', marginTop: 2 },
  sending: { marginTop: 8, gap: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  action: { alignSelf: 'flex-end' },
  delete: { borderColor: colors.red },
  note: { color: colors.amber, fontSize: 14 },
  upload: { marginTop: 8, paddingVertical: 4 },
});
