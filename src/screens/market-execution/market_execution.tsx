import { useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog, IconButton, Portal } from 'react-native-paper';

import { NO_ADDRESS_LINE } from '../../helper/convertAddress';
import { accuracyText } from '../../helper/position';
import type { SentRecord } from '../../helper/sentRecords';
import { startOfDay } from '../../lib/dates';
import { dateLineOfText, t, useLanguage } from '../../i18n';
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
import { sheetsPerPalette, usePalette, type Palette } from '../../ui/theme';
import { useScreenStore } from '../../ui/screenStore';
import { useAppServices } from '../../ui/appServices';
import { discardDraft, formIsEmpty } from './draft';
import { StorageWarning } from './StorageWarning';
import { _MarketExecutionState, changeForm, chooseExecutionType, chooseOutlet, openScreen, type MarketStore } from './market_state';
import { cancelDialog, confirmDialog, failureShown, pressOfflineDataButton, startUpload } from './offline_queue';
import { MarketForm, shareLabel } from './market_form';
import { PhotoArea } from './photo_slots';
import { submit } from './submit_flow';
import { useThumbnails } from './thumbnails';

export function MarketExecution({ navigation }: ScreenProps<'MarketExecution'>) {
  const { sqlDb } = useAppServices();
  const store = useScreenStore(() => new _MarketExecutionState(sqlDb));
  const s = store.state;
  const palette = usePalette();
  useLanguage();
  const styles = stylesOf(palette);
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
      <TitleBar offline={!s.isOnline} title={t('market.title')} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}>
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
          {s.offlineRowCount === undefined ? null : <Text style={styles.countWhat}>{t('market.countWhat')}</Text>}
        </Pressable>
        <IconButton
          accessibilityLabel={t('market.uploadLabel')}
          icon={s.isUploading ? ({ size }) => <ActivityIndicator size={size} color={palette.barWarning} testID="upload-spinner" accessibilityLabel={t('market.sendingWaiting')} /> : 'upload'}
          iconColor={palette.onBar}
          onPress={() => pressOfflineDataButton(store)}
          style={styles.titleAction}
        />
      </TitleBar>
      {s.uploadBannerShown ? (
        <View style={styles.banner} testID="upload-banner">
          <View style={styles.bannerLine}>
            <AppIcon name="cloud-upload" size={24} color={palette.cardAction} aria-hidden importantForAccessibility="no" />
            <Text style={styles.bannerText}>{s.offlineRowCount === 1 ? t('market.bannerOne') : t('market.bannerMany', { count: s.offlineRowCount ?? 0 })}</Text>
          </View>
          {/* Side by side while they fit, one above the other at large text. */}
          <View style={styles.bannerActions}>
            <TextButton label={t('market.notNow')} onPress={() => store.set({ uploadBannerShown: false })} />
            <TextButton label={t('market.upload')} onPress={() => startUpload(store)} />
          </View>
        </View>
      ) : null}
      {s.isUploading ? (
        <ThinProgressBar
          progress={s.queueUploadShare}
          color={palette.barWarning}
          accessibilityLabel={shareLabel(t('market.sendingWaiting'), s.queueUploadShare)}
          testID="queue-progress"
        />
      ) : null}
      <ScrollView ref={body} testID="screen-body" contentContainerStyle={bottomPadding} keyboardShouldPersistTaps="handled">
        {s.sentReports.length > 0 ? (
          <TextButton
            label={t('market.sentToday', { count: sentToday })}
            color={palette.onBar}
            accessibilityLabel={t('market.sentTodayLabel', { count: sentToday })}
            onPress={() => body.current?.scrollTo({ y: formY.current + sentListY.current, animated: true })}
            style={styles.sentToday}
          />
        ) : null}
        <PhotoArea store={store} />
        <View style={styles.form} onLayout={(event) => (formY.current = event.nativeEvent.layout.y)}>
          {/* The form's own region: the list under it shows some of the same texts. */}
          <View testID="report-form">
            <Text style={styles.line}>{t('market.empLine', { empNo: s.empNo ?? '', empName: s.empName ?? '' })}</Text>
            <Text style={styles.line}>{s.addressLine}</Text>
            <LocationBlocked />
            <PositionQuality accuracy={s.addressLine === NO_ADDRESS_LINE ? undefined : s.accuracy} mocked={s.mocked} />
            <Text style={styles.line}>{dateLineOfText(new Date())}</Text>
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
              title={t('market.sentTitle')}
              empty={t(s.serviceReports === undefined ? 'market.sentNonePhone' : 'market.sentNone')}
              entries={mergeReports(s.serviceReports, s.sentReports).map((line) => (line.kind === 'service' ? serviceReportEntry(line.report, s.sentReports, pictureOf) : reportEntry(line.record, line.notAtService, pictureOf)))}
            />
          </View>
        </View>
      </ScrollView>

      <Portal>
        <Dialog visible={s.dialogVisible} dismissable={false} dismissableBackButton={false} style={styles.dialog} testID="offline-data-dialog">
          <Dialog.Title style={styles.dialogTitle}>{t('market.dialogTitle')}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>{t('market.dialogText')}</Text>
          </Dialog.Content>
          <Dialog.Actions style={styles.dialogActions}>
            <TextButton label={t('common.cancel')} color={palette.warningText} onPress={() => cancelDialog(store)} />
            <TextButton label={t('market.submitData')} onPress={() => confirmDialog(store)} />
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
  const styles = stylesOf(usePalette());
  const nearby = nearbyOutlets(s.outlets ?? [], s).slice(0, NEARBY_SHOWN);
  return (
    <View style={styles.nearby} testID="nearby-outlets" accessibilityRole="list" accessibilityLabel={t('market.nearby')}>
      <Text style={styles.nearbyTitle} accessibilityRole="header">
        {t('market.nearby')}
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
  return { uri, label: t(uri === null ? 'market.firstPhotoGone' : 'market.firstPhoto', { outlet }) };
}

function serviceReportEntry(report: ServiceReport, phone: SentRecord[], pictureOf: PictureOf): SentEntry {
  const outlet = report.outletName === '' ? t('market.noOutletName') : report.outletName;
  // This phone's own preview of a report it sent shows at once, also offline; the service's otherwise.
  const own = pictureOf(report.key === undefined ? undefined : phone.find((r) => r.requestKey === report.key));
  const first = own === null ? report.thumbs[0]?.uri : own;
  const place = placeOf(report.geoLocation);
  return {
    key: `service-${report.id}`,
    heading: outlet,
    lines: [t('sent.whenWhat', { when: whenText(report.at), what: report.typeName }), ...(place ? [place] : []), ...(report.thumbs.length > 1 ? [t('market.photoCount', { count: report.thumbs.length })] : [])],
    outcome: 'recorded',
    message: shownMessage(phoneMessage(phone, report.key)),
    ...(first !== undefined || own === undefined ? { thumbnail: thumbnailOf(first, outlet) } : {}),
  };
}

function reportEntry(record: SentRecord, notAtService: boolean | undefined, pictureOf: PictureOf): SentEntry {
  const outlet = record.outletName === undefined || record.outletName === '' ? t('market.noOutletName') : record.outletName;
  // The market address runs long: the accuracy has a line of its own, so it never breaks.
  const where = [placeOf(record.geoLocation), record.accuracy === undefined ? undefined : accuracyText(record.accuracy)].filter((line) => line !== undefined);
  return {
    key: `phone-${record.id}`,
    heading: outlet,
    lines: [t('sent.whenWhat', { when: whenText(record.sentAt), what: record.title }), ...where, ...(record.mocked ? [t('market.simulated')] : []), ...(notAtService ? [NOT_AT_SERVICE] : [])],
    outcome: record.outcome,
    message: shownMessage(record.message),
    ...(record.thumbnail !== undefined ? { thumbnail: thumbnailOf(pictureOf(record), outlet) } : {}),
  };
}

/** A record's message in the language shown: the app's own words are kept in English. */
function shownMessage(message: string | undefined): string | undefined {
  return message === undefined ? undefined : failureShown(message);
}

/** What the count says to a screen reader. */
export function waitingLabel(count: number | undefined): string {
  if (count === undefined) return t('market.counting');
  return count === 1 ? t('market.waitingOne') : t('market.waitingMany', { count });
}


// The screen draws on the bar's colour, in either look.
const stylesOf = sheetsPerPalette((palette: Palette) => StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.bar },
  countButton: { minWidth: TITLE_BAR_TARGET, minHeight: TITLE_BAR_TARGET, alignItems: 'center', justifyContent: 'center' },
  titleAction: { width: TITLE_BAR_TARGET, height: TITLE_BAR_TARGET, margin: 0 },
  banner: { backgroundColor: palette.card, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  bannerLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  bannerText: { flex: 1, color: palette.onCard, fontSize: 15 },
  bannerActions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
  dialogActions: { flexWrap: 'wrap', gap: 4 },
  dialog: { backgroundColor: palette.card },
  dialogTitle: { color: palette.onCard },
  dialogText: { color: palette.onCard },
  count: { color: palette.onBar, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  countWhat: { color: palette.onBar, fontSize: 11 },
  sentToday: { alignSelf: 'flex-end', marginRight: 8 },
  form: { paddingHorizontal: 16 },
  line: { color: palette.onBar, fontSize: 14, marginTop: 6 },
  nearby: { marginTop: 10, gap: 6 },
  nearbyTitle: { color: palette.onBar, fontSize: 15, fontWeight: 'bold' },
  nearbyRow: { minHeight: 44, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 8, borderWidth: 1, borderColor: palette.onBar },
  nearbyChosen: { backgroundColor: palette.barChosen },
  nearbyName: { color: palette.onBar, fontSize: 15, flexShrink: 1 },
  nearbyDistance: { color: palette.onBar, fontSize: 14 },
}));
