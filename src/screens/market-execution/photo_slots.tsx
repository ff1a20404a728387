import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';

import { momentWithOffset, photoMomentText } from '../../lib/dates';
import { photoStamp } from '../../config';
import { accuracyText } from '../../helper/position';
import { stampPhoto } from '../../platform/photoStamp';
import { errorText } from '../../lib/errorText';
import { NotAPhotoError, takePhoto, type PickedPhoto } from '../../platform/camera';
import { keepPhoto, photoUri, type StoredPhoto } from '../../platform/files';
import { saveToAlbum } from '../../platform/gallery';
import { debugLog } from '../../platform/log';
import { showToast } from '../../platform/toast';
import { t, useLanguage, type TextKey } from '../../i18n';
import { en } from '../../i18n/en';
import { TextButton } from '../../ui/TextButton';
import { usePalette } from '../../ui/theme';
import { keepPreviewUri } from './draft';
import { changeForm, type MarketStore, type Slot } from './market_state';

export const ALBUM = 'Orvanta';
// A slot's picture at 1x text.
const SLOT_SIDE = 100;
const GAP = 5;
export const CAMERA_DENIED_TOAST = en['photo.cameraDenied'];
export const NOT_A_PHOTO_TOAST = en['photo.notAPhoto'];

/** What a slot whose photo is gone says. */
export function missingText(label: string): string {
  return t('photo.missing', { label });
}

/** The five photo slots, their subjects and placeholder pictures. */
export const slots: { slot: Slot; labelKey: TextKey; placeholder: number }[] = [
  { slot: 1, labelKey: 'photo.selfie', placeholder: require('../../../assets/image/1_Selfie.png') },
  { slot: 2, labelKey: 'photo.outside', placeholder: require('../../../assets/image/2_Store outside.png') },
  { slot: 3, labelKey: 'photo.inside', placeholder: require('../../../assets/image/3_Store inside.png') },
  { slot: 4, labelKey: 'photo.cooler', placeholder: require('../../../assets/image/4_Cooler.png') },
  { slot: 5, labelKey: 'photo.competitor', placeholder: require('../../../assets/image/5_Competitor analysis.png') },
];

/** A slot's subject in the language shown; "Photo 6" past the five. */
export function slotLabel(index: number): string {
  const entry = slots[index];
  return entry ? t(entry.labelKey) : t('photo.numbered', { number: index + 1 });
}

/** "<empNo>-<yyyy-MM-dd HH:mm:ss.SSS>.png" in local time; a JavaScript date has no microseconds. */
export function photoFileName(empNo: string | undefined, now: Date): string {
  return `${empNo ?? 'unknown'}-${photoMomentText(now)}.png`;
}

export async function pickImage(store: MarketStore, slot: Slot): Promise<void> {
  // The photos of a report on its way stay as they were sent.
  if (store.state.formLocked) return;
  let picked: PickedPhoto | undefined;
  try {
    picked = await takePhoto();
  } catch (error) {
    debugLog(`Failed to pick image: ${errorText(error)}`);
    showToast(t(error instanceof NotAPhotoError ? 'photo.notAPhoto' : 'photo.cameraDenied'), 'long', { kind: 'error' });
    return;
  }
  if (!picked) {
    debugLog(`no photo taken for slot ${slot}`);
    return;
  }
  if (photoStamp) {
    try {
      picked = await stampPhoto(picked, stampLines(store.state, new Date()));
    } catch (error) {
      // The photo matters more than its band: kept without one.
      debugLog(`the photo is kept without its stamp: ${errorText(error)}`);
    }
  }
  try {
    const photo = await renameFilePath(store, picked);
    keepPreviewUri(store, photo.previewUri);
    changeForm(store, (s) => s.setPhoto(slot, photo));
  } catch (error) {
    debugLog(`keeping the photo failed: ${errorText(error)}`);
  }
}

/** The band a photo carries: when (with the offset), where (with the accuracy), the outlet when known, who. */
export function stampLines(s: Pick<MarketStore['state'], 'latitude' | 'longitude' | 'accuracy' | 'outletController' | 'empNo'>, now: Date): string[] {
  const lat = Number(s.latitude);
  const lon = Number(s.longitude);
  const known = s.latitude.trim() !== '' && Number.isFinite(lat) && Number.isFinite(lon);
  const where = known ? `${lat.toFixed(5)}, ${lon.toFixed(5)}${s.accuracy === undefined ? '' : ` ${accuracyText(s.accuracy)}`}` : 'Position not yet known';
  const outlet = s.outletController.trim();
  return [momentWithOffset(now), where, ...(outlet ? [`Outlet: ${outlet}`] : []), `Emp No: ${s.empNo ?? 'unknown'}`];
}

/** Gives the photo its new name in the app's own storage and starts its copy into the gallery. */
export async function renameFilePath(store: MarketStore, picked: PickedPhoto): Promise<StoredPhoto> {
  const stored = await keepPhoto(picked, photoFileName(store.state.empNo, new Date()));
  saveToAlbum(stored.path, ALBUM).catch((error: unknown) => debugLog(`gallery copy failed: ${errorText(error)}`));
  debugLog(stored.path);
  return stored;
}

// The slot's button carries the name and the hint; its picture says nothing more (an empty alt
// on the web).
const decorative = { accessibilityLabel: '', accessible: false } as const;
// A camera photo is decoded at the slot's size, not its own: Android resizes it as it decodes
// (iOS scales to the view by itself).
const thumbnail = { resizeMethod: 'resize' } as const;

/** A slot without a photo opens the camera; one with a photo (or a missing one) shows it large, to retake or remove. */
function pressSlot(store: MarketStore, slot: Slot): void {
  if (store.state.photo(slot)) store.set({ previewSlot: slot });
  else void pickImage(store, slot);
}

/** The five photo slots: tap one to take its photo. Each says its subject below its picture. */
export function PhotoArea({ store }: { store: MarketStore }) {
  const s = store.state;
  const palette = usePalette();
  useLanguage();
  const { height, width, fontScale } = useWindowDimensions();
  // Larger with large text, so that each word of a name fits the slot's width.
  const side = SLOT_SIDE * Math.max(1, fontScale);
  const square = { width: side, height: side };
  // Where fewer than three fit a row (large text, a zoomed page), five rows would push the form
  // far down: the slots go in one row that scrolls sideways.
  const oneRow = Math.floor((width + GAP) / (side + GAP)) < 3;
  const slotViews = slots.map(({ slot, labelKey, placeholder }) => {
        const label = t(labelKey);
        const missing = s.missingSlots.includes(slot);
        const photo = missing ? undefined : s.photo(slot);
        return (
          <Pressable
            key={slot}
            accessibilityRole="button"
            // The mark of a missing photo is read out with the subject it shows.
            accessibilityLabel={missing ? missingText(label) : label}
            accessibilityHint={t(missing ? 'photo.missingHint' : photo ? 'photo.takenHint' : 'photo.takeHint')}
            onPress={() => pressSlot(store, slot)}
            disabled={s.formLocked}
            accessibilityState={{ disabled: s.formLocked }}
            style={[styles.slot, { width: side }]}
            testID={`slot-${slot}`}
          >
            {photo ? (
              <Image source={{ uri: photo.previewUri }} {...decorative} {...thumbnail} resizeMode="cover" style={[styles.photo, square]} testID={`photo-${slot}`} />
            ) : (
              <Image source={placeholder} {...decorative} resizeMode="contain" style={[square, missing && styles.faded]} />
            )}
            {/* The slot's one name, wrapped as needed: its picture shows none. */}
            <Text style={[styles.caption, { color: missing ? palette.barError : palette.onBar }]} {...decorative} testID={missing ? `missing-${slot}` : undefined}>
              {missing ? missingText(label) : label}
            </Text>
          </Pressable>
        );
      });
  if (oneRow) {
    // The row scrolls sideways: it takes the keyboard's focus itself, so it scrolls by keys even
    // while its slots are locked.
    return (
      <View>
        <ScrollView horizontal focusable testID="photo-row" contentContainerStyle={[styles.row, { columnGap: GAP }]}>
          {slotViews}
        </ScrollView>
        <PhotoPreview store={store} />
      </View>
    );
  }
  return (
    <View style={[styles.area, { minHeight: height * 0.35 }]}>
      {slotViews}
      <PhotoPreview store={store} />
    </View>
  );
}

/**
 * The whole photo while it is shown large: the slots show a small preview, so the page holds a
 * decoded photo only while one is open.
 */
function useWholePhoto(path: string | undefined): string | undefined {
  const [shown, setShown] = useState<{ path: string; uri: string }>();
  useEffect(() => {
    if (path === undefined) return undefined;
    let uri: string | undefined;
    let open = true;
    photoUri(path).then(
      (made) => {
        uri = made;
        if (open) setShown({ path, uri: made });
        else if (made.startsWith('blob:')) URL.revokeObjectURL(made);
      },
      (error: unknown) => debugLog(`showing the photo: ${errorText(error)}`),
    );
    return () => {
      open = false;
      if (uri?.startsWith('blob:')) URL.revokeObjectURL(uri);
    };
  }, [path]);
  return shown && shown.path === path ? shown.uri : undefined;
}

/** A taken photo large, so a stray tap does not replace it: Retake, Remove, or Close. */
function PhotoPreview({ store }: { store: MarketStore }) {
  const s = store.state;
  const palette = usePalette();
  const window = useWindowDimensions();
  const slot = s.previewSlot;
  const photo = slot === undefined ? undefined : s.photo(slot);
  const missing = slot !== undefined && s.missingSlots.includes(slot);
  const whole = useWholePhoto(photo && !missing ? photo.path : undefined);
  const label = slot === undefined ? '' : slotLabel(slot - 1);
  const close = () => store.set({ previewSlot: undefined });
  return (
    <Portal>
      <Modal visible={photo !== undefined} onDismiss={close} contentContainerStyle={[styles.preview, { maxHeight: window.height - 32, backgroundColor: palette.card }]}>
        {photo && slot !== undefined ? (
          // Scrolls when the window is too short for it all (large text, a zoomed page).
          <ScrollView contentContainerStyle={styles.previewContent}>
            <Text style={[styles.previewTitle, { color: palette.onCard }]} accessibilityRole="header">
              {label}
            </Text>
            {missing ? (
              <Text style={[styles.previewMissing, { color: palette.onCard }]}>{t('photo.missingHint')}</Text>
            ) : whole ? (
              <Image
                source={{ uri: whole }}
                resizeMode="contain"
                {...thumbnail}
                accessibilityLabel={t('photo.of', { label })}
                style={{ width: '100%', height: Math.min(window.height * 0.45, 520) }}
              />
            ) : (
              <ActivityIndicator style={{ height: Math.min(window.height * 0.45, 520) }} accessibilityLabel={t('photo.opening', { label })} />
            )}
            <View style={styles.previewActions}>
              <TextButton label={t('photo.close')} onPress={close} />
              <TextButton
                label={t('photo.remove')}
                color={palette.warningText}
                disabled={s.formLocked}
                onPress={() => {
                  close();
                  changeForm(store, (state) => state.setPhoto(slot, undefined));
                }}
              />
              <TextButton
                label={t('photo.retake')}
                mode="contained"
                disabled={s.formLocked}
                onPress={() => {
                  close();
                  void pickImage(store, slot);
                }}
              />
            </View>
          </ScrollView>
        ) : null}
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  area: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignContent: 'center',
    columnGap: 5,
    rowGap: 10,
    padding: 3,
  },
  slot: { alignItems: 'center' },
  row: { padding: 3, paddingRight: 24 },
  photo: { borderRadius: 16 },
  caption: { fontSize: 13, fontWeight: 'bold', textAlign: 'center', marginTop: 2 },
  preview: { margin: 16, borderRadius: 12, alignSelf: 'center', width: '92%', maxWidth: 520 },
  previewContent: { padding: 16 },
  previewTitle: { fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  previewActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 12, flexWrap: 'wrap' },
  faded: { opacity: 0.45 },
  previewMissing: { fontSize: 16, marginVertical: 24 },
});
