import { useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog, IconButton, Portal } from 'react-native-paper';

import { NO_ADDRESS_LINE } from '../../helper/convertAddress';
import { accuracyText } from '../../helper/position';
import type { SentRecord } from '../../helper/sentRecords';
import { dateLineText, startOfDay } from '../../lib/dates';
import { NOT_AT_SERVICE, placeOf, whenText } from '../records';
import { distanceText, phoneMessage, type ServiceReport } from '../../services/history';
import { mergeReports, nearbyOutlets } from './service_lists';
import type { ScreenProps } from '../../navigation';
import { AppIcon } from '../../ui/AppIcon';
import { LocationBlocked } from '../../ui/LocationBlocked';
import { PositionQuality } from '../../ui/PositionQuality';
import { SentList, type SentEntry } from '../../ui/SentList';
import { TextButton } from '../../ui/TextButton';
import { ThinProgressBar } from '../../ui/ThinProgressBar';
import { useBottomPadding } from '../../ui/insets';
import { TITLE_BAR_TARGET, TitleBar } from '../../ui/TitleBar';
import { colors } from '../../ui/theme';
import { useScreenStore } from '../../ui/screenStore';
import { useAppServices } from '../../ui/appServices';
import { discardDraft, formIsEmpty } from './draft';
import { StorageWarning } from './StorageWarning';
import { _MarketExecutionState, changeForm, chooseExecutionType, chooseOutlet, openScreen, type MarketStore } from './market_state';
import { cancelDialog, confirmDialog, pressOfflineDataButton, startUpload } from './offline_queue';
import { MarketForm, shareLabel } from './market_form';
import { PhotoArea } from './photo_slots';
import { submit } from './submit_flow';
import { useThumbnails } from './thumbnails';

export function MarketExecution({ navigation }: ScreenProps<'MarketExecution'>) {
  const { sqlDb } = useAppServices();
  const store = useScreenStore(() => new _MarketExecutionState(sqlDb));
  const s = store.state;
  const bottomPadding = useBottomPadding(24);
  // The form is locked while its report is on its way and while the queue is sent.
  const locked = s.formLocked;

  useEffect(() => openScreen(store), [store]);
  // The Sent list sits below the whole form: the line at the top leads there.
  const body = useRef<ScrollView>(null);
  const sentListY = useRef(0);
  const formY = useRef(0);
  const today = startOfDay(new Date()).getTime();
  const sentToday = s.sentReports.filter((record) => record.sentAt.getTime() >= today).length;
  const previewOf = useThumbnails(s.sentThumbnails, s.sentReports.flatMap((record) => (record.thumbnail === undefined || record.thumbnail.startsWith('data:') ? [] : [record.thumbnail])));
  const pictureOf = (record: SentRecord | undefined): string | null | undefined => {
    const kept = record?.thumbnail;
    if (kept === undefined) return null;
    // A record of an earlier version holds its picture itself.
    return kept.startsWith('data:') ? kept : previewOf(kept);
  };

  return (
    <View style={styles.screen}>
      <TitleBar offline={!s.isOnline} title="Selfie Punch" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}>
        {/* The count opens the list of what waits on this phone. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={waitingLabel(s.offlineRowCount)}
          disabled={s.offlineRowCount === undefined}
          onPress={() => navigation.push('OfflineQueue')}
          style={styles.countButton}
        >
          {/* The number, and what it counts; its name begins with what it shows. */}
          <Text style={styles.count} testID="offline-count">
            {s.offlineRowCount ?? ''}
          </Text>
          {/* The blank keeps the name's words apart: "2 waiting", which the button's name begins with. */}
          {s.offlineRowCount === undefined ? null : <Text style={styles.countWhat}>{' waiting'}</Text>}
        </Pressable>
        <IconButton
          accessibilityLabel="Upload offline data"
          icon={s.isUploading ? ({ size }) => <ActivityIndicator size={size} color={colors.red} testID="upload-spinner" accessibilityLabel="Sending waiting reports" /> : 'upload'}
          iconColor={colors.white}
          onPress={() => pressOfflineDataButton(store)}
          style={styles.titleAction}
        />
      </TitleBar>
      {s.uploadBannerShown ? (
        <View style={styles.banner} testID="upload-banner">
          <View style={styles.bannerLine}>
            <AppIcon name="cloud-upload" size={24} color={colors.darkBlue} aria-hidden importantForAccessibility="no" />
            <Text style={styles.bannerText}>{s.offlineRowCount === 1 ? '1 report waiting to be sent' : `${s.offlineRowCount ?? 0} reports waiting to be sent`}</Text>
          </View>
          {/* Side by side while they fit, one above the other at large text. */}
          <View style={styles.bannerActions}>
            <TextButton label="Not now" onPress={() => store.set({ uploadBannerShown: false })} />
            <TextButton label="Upload" onPress={() => startUpload(store)} />
          </View>
        </View>
      ) : null}
      {s.isUploading ? (
        <ThinProgressBar
          progress={s.queueUploadShare}
          color={colors.amber}
          accessibilityLabel={shareLabel('Sending waiting reports', s.queueUploadShare)}
          testID="queue-progress"
        />
      ) : null}
      <ScrollView ref={body} testID="screen-body" contentContainerStyle={bottomPadding} keyboardShouldPersistTaps="handled">
        {s.sentReports.length > 0 ? (
          <TextButton
            label={`${sentToday} sent today`}
            color={colors.white}
            accessibilityLabel={`${sentToday} sent today: show the Sent list`}
            onPress={() => body.current?.scrollTo({ y: formY.current + sentListY.current, animated: true })}
            style={styles.sentToday}
          />
        ) : null}
        <PhotoArea store={store} />
        <View style={styles.form} onLayout={(event) => (formY.current = event.nativeEvent.layout.y)}>
          {/* The form's own region: the list under it shows some of the same texts. */}
          <View testID="report-form">
            <Text style={styles.line}>{`Emp No :  ${s.empNo ?? ''},${s.empName ?? ''}`}</Text>
            <Text style={styles.line}>{s.addressLine}</Text>
            <LocationBlocked />
            <PositionQuality accuracy={s.addressLine === NO_ADDRESS_LINE ? undefined : s.accuracy} mocked={s.mocked} />
            <Text style={styles.line}>{dateLineText(new Date())}</Text>
            <StorageWarning kept={s.storageKept} />

            <MarketForm
              values={{ ...s, locked, canDiscard: !formIsEmpty(s) }}
              on={{
                onTypeChosen: (entry) => chooseExecutionType(store, entry),
                onOutletChanged: (text) => changeForm(store, (state) => (state.outletController = text)),
                onRemarksChanged: (text) => changeForm(store, (state) => (state.remarksController = text)),
                onSubmit: () => void submit(store),
                onDiscard: () => void discardDraft(store),
              }}
              belowOutlet={s.outlets !== undefined && s.outlets.length > 0 ? <NearbyOutlets store={store} /> : null}
            />
          </View>
          <View onLayout={(event) => (sentListY.current = event.nativeEvent.layout.y)}>
            <SentList
              title="Sent"
              empty={s.serviceReports === undefined ? 'No reports from this phone in the last 7 days.' : 'No reports in the last 7 days.'}
              entries={mergeReports(s.serviceReports, s.sentReports).map((line) => (line.kind === 'service' ? serviceReportEntry(line.report, s.sentReports, pictureOf) : reportEntry(line.record, line.notAtService, pictureOf)))}
            />
          </View>
        </View>
      </ScrollView>

      <Portal>
        <Dialog visible={s.dialogVisible} dismissable={false} dismissableBackButton={false} testID="offline-data-dialog">
          <Dialog.Title>Offline Data</Dialog.Title>
          <Dialog.Content>
            <Text>Do you need submit offline data ?</Text>
          </Dialog.Content>
          <Dialog.Actions style={styles.dialogActions}>
            <TextButton label="Cancel" color={colors.red} onPress={() => cancelDialog(store)} />
            <TextButton label="Submit Data" onPress={() => confirmDialog(store)} />
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/** At most this many outlets are offered, nearest first. */
const NEARBY_SHOWN = 5;

function NearbyOutlets({ store }: { store: MarketStore }) {
  const s = store.state;
  const nearby = nearbyOutlets(s.outlets ?? [], s).slice(0, NEARBY_SHOWN);
  return (
    <View style={styles.nearby} testID="nearby-outlets" accessibilityRole="list" accessibilityLabel="Nearby outlets">
      <Text style={styles.nearbyTitle} accessibilityRole="header">
        Nearby outlets
      </Text>
      {nearby.map(({ outlet, distance }) => {
        const away = distance === undefined ? undefined : distanceText(distance);
        const chosen = s.chosenOutlet?.id === outlet.id && s.outletController.trim() === outlet.name;
        return (
          <Pressable
            key={outlet.id}
            accessibilityRole="button"
            accessibilityLabel={away === undefined ? outlet.name : `${outlet.name}, ${away}`}
            accessibilityState={{ selected: chosen, disabled: s.formLocked }}
            disabled={s.formLocked}
            onPress={() => chooseOutlet(store, outlet)}
            style={[styles.nearbyRow, chosen && styles.nearbyChosen]}
            testID="nearby-outlet"
          >
            <Text style={styles.nearbyName}>{outlet.name}</Text>
            {away !== undefined ? <Text style={styles.nearbyDistance}>{away}</Text> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

type PictureOf = (record: SentRecord | undefined) => string | null | undefined;

/** The list's picture of a report: the address, or a box while it is read or when the phone has none left. */
function thumbnailOf(uri: string | null | undefined, outlet: string): SentEntry['thumbnail'] {
  return { uri, label: uri === null ? `First photo of ${outlet}: no longer on this phone` : `First photo of ${outlet}` };
}

function serviceReportEntry(report: ServiceReport, phone: SentRecord[], pictureOf: PictureOf): SentEntry {
  const outlet = report.outletName === '' ? 'No outlet name' : report.outletName;
  // This phone's own preview of a report it sent shows at once, also offline; the service's otherwise.
  const own = pictureOf(report.key === undefined ? undefined : phone.find((r) => r.requestKey === report.key));
  const first = own === null ? report.thumbs[0]?.uri : own;
  const place = placeOf(report.geoLocation);
  return {
    key: `service-${report.id}`,
    heading: outlet,
    lines: [`${whenText(report.at)}  ${report.typeName}`, ...(place ? [place] : []), ...(report.thumbs.length > 1 ? [`${report.thumbs.length} photos`] : [])],
    outcome: 'recorded',
    message: phoneMessage(phone, report.key),
    ...(first !== undefined || own === undefined ? { thumbnail: thumbnailOf(first, outlet) } : {}),
  };
}

function reportEntry(record: SentRecord, notAtService: boolean | undefined, pictureOf: PictureOf): SentEntry {
  const outlet = record.outletName === undefined || record.outletName === '' ? 'No outlet name' : record.outletName;
  // The market address runs long: the accuracy has a line of its own, so it never breaks.
  const where = [placeOf(record.geoLocation), record.accuracy === undefined ? undefined : accuracyText(record.accuracy)].filter((line) => line !== undefined);
  return {
    key: `phone-${record.id}`,
    heading: outlet,
    lines: [`${whenText(record.sentAt)}  ${record.title}`, ...where, ...(record.mocked ? ['Simulated position'] : []), ...(notAtService ? [NOT_AT_SERVICE] : [])],
    outcome: record.outcome,
    message: record.message,
    ...(record.thumbnail !== undefined ? { thumbnail: thumbnailOf(pictureOf(record), outlet) } : {}),
  };
}

/** What the count says to a screen reader. */
export function waitingLabel(count: number | undefined): string {
  if (count === undefined) return 'Counting the reports waiting';
  return `${count} waiting: ${count === 1 ? '1 report waiting' : `${count} reports waiting`} to be sent`;
}


const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBlue },
  countButton: { minWidth: TITLE_BAR_TARGET, minHeight: TITLE_BAR_TARGET, alignItems: 'center', justifyContent: 'center' },
  titleAction: { width: TITLE_BAR_TARGET, height: TITLE_BAR_TARGET, margin: 0 },
  banner: { backgroundColor: colors.white, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  bannerLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  bannerText: { flex: 1, color: colors.black, fontSize: 15 },
  bannerActions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
  dialogActions: { flexWrap: 'wrap', gap: 4 },
  count: { color: colors.white, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  countWhat: { color: colors.white, fontSize: 11 },
  sentToday: { alignSelf: 'flex-end', marginRight: 8 },
  form: { paddingHorizontal: 16 },
  line: { color: colors.white, fontSize: 14, marginTop: 6 },
  nearby: { marginTop: 10, gap: 6 },
  nearbyTitle: { color: colors.white, fontSize: 15, fontWeight: 'bold' },
  nearbyRow: { minHeight: 44, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 8, borderWidth: 1, borderColor: colors.white },
  nearbyChosen: { backgroundColor: '#1e3f8a' },
  nearbyName: { color: colors.white, fontSize: 15, flexShrink: 1 },
  nearbyDistance: { color: colors.white, fontSize: 14 },
});
