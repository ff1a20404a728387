import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button, Modal, Portal } from 'react-native-paper';

import { photoMomentText } from '../../lib/dates';
import { errorText } from '../../lib/errorText';
import { takePhoto, type PickedPhoto } from '../../platform/camera';
import { keepPhoto, type StoredPhoto } from '../../platform/files';
import { saveToAlbum } from '../../platform/gallery';
import { debugLog } from '../../platform/log';
import { showToast } from '../../platform/toast';
import { colors } from '../../ui/theme';
import { changeForm, type MarketStore, type Slot } from './market_state';

export const ALBUM = 'Orvanta';
export const CAMERA_DENIED_TOAST = 'Camera Access Denied! Please Allow access to the camera';
const MISSING_HINT = 'This photo is no longer on this phone: retake it or remove it.';

/** What a slot whose photo is gone says. */
export function missingText(label: string): string {
  return `${label}: missing`;
}

/** The five photo slots, their subjects and placeholder pictures. */
export const slots: { slot: Slot; label: string; placeholder: number }[] = [
  { slot: 1, label: 'Selfie', placeholder: require('../../../assets/image/1_Selfie.png') },
  { slot: 2, label: 'Store outside', placeholder: require('../../../assets/image/2_Store outside.png') },
  { slot: 3, label: 'Store inside', placeholder: require('../../../assets/image/3_Store inside.png') },
  { slot: 4, label: 'Cooler', placeholder: require('../../../assets/image/4_Cooler.png') },
  { slot: 5, label: 'Competitor analysis', placeholder: require('../../../assets/image/5_Competitor analysis.png') },
];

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
    showToast(CAMERA_DENIED_TOAST, 'long', { kind: 'error' });
    return;
  }
  if (!picked) {
    debugLog(`no photo taken for slot ${slot}`);
    return;
  }
  try {
    const photo = await renameFilePath(store, picked);
    changeForm(store, (s) => s.setPhoto(slot, photo));
  } catch (error) {
    debugLog(`keeping the photo failed: ${errorText(error)}`);
  }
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

/** The five photo slots: tap one to take its photo. */
export function PhotoArea({ store }: { store: MarketStore }) {
  const s = store.state;
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.area, { minHeight: height * 0.35 }]}>
      {slots.map(({ slot, label, placeholder }) => {
        const missing = s.missingSlots.includes(slot);
        const photo = missing ? undefined : s.photo(slot);
        return (
          <Pressable
            key={slot}
            accessibilityRole="button"
            // The mark of a missing photo is read out with the subject it shows.
            accessibilityLabel={missing ? missingText(label) : label}
            accessibilityHint={missing ? MISSING_HINT : photo ? 'Photo taken; tap to see it, retake or remove it' : 'Tap to take the photo'}
            onPress={() => pressSlot(store, slot)}
            disabled={s.formLocked}
            accessibilityState={{ disabled: s.formLocked }}
            style={styles.slot}
            testID={`slot-${slot}`}
          >
            {missing ? (
              <>
                <Image source={placeholder} {...decorative} resizeMode="contain" style={[styles.placeholder, styles.faded]} />
                <View style={[styles.caption, styles.missingCaption]} pointerEvents="none">
                  <Text style={styles.captionText} numberOfLines={2} {...decorative} testID={`missing-${slot}`}>
                    {missingText(label)}
                  </Text>
                </View>
              </>
            ) : photo ? (
              <>
                <Image source={{ uri: photo.previewUri }} {...decorative} {...thumbnail} resizeMode="cover" style={styles.photo} testID={`photo-${slot}`} />
                {/* The photo hides the placeholder's picture of the subject: its name says it. */}
                <View style={styles.caption} pointerEvents="none">
                  <Text style={styles.captionText} numberOfLines={1} {...decorative}>
                    {label}
                  </Text>
                </View>
              </>
            ) : (
              <Image source={placeholder} {...decorative} resizeMode="contain" style={styles.placeholder} />
            )}
          </Pressable>
        );
      })}
      <PhotoPreview store={store} />
    </View>
  );
}

/** A taken photo large, so a stray tap does not replace it: Retake, Remove, or Close. */
function PhotoPreview({ store }: { store: MarketStore }) {
  const s = store.state;
  const window = useWindowDimensions();
  const slot = s.previewSlot;
  const photo = slot === undefined ? undefined : s.photo(slot);
  const missing = slot !== undefined && s.missingSlots.includes(slot);
  const label = slots.find((entry) => entry.slot === slot)?.label ?? '';
  const close = () => store.set({ previewSlot: undefined });
  return (
    <Portal>
      <Modal visible={photo !== undefined} onDismiss={close} contentContainerStyle={styles.preview}>
        {photo && slot !== undefined ? (
          <>
            <Text style={styles.previewTitle} accessibilityRole="header">
              {label}
            </Text>
            {missing ? (
              <Text style={styles.previewMissing}>{MISSING_HINT}</Text>
            ) : (
              <Image
                source={{ uri: photo.previewUri }}
                resizeMode="contain"
                {...thumbnail}
                accessibilityLabel={`${label} photo`}
                style={{ width: '100%', height: Math.min(window.height * 0.55, 520) }}
              />
            )}
            <View style={styles.previewActions}>
              <Button onPress={close}>Close</Button>
              <Button
                textColor={colors.red}
                disabled={s.formLocked}
                onPress={() => {
                  close();
                  changeForm(store, (state) => state.setPhoto(slot, undefined));
                }}
              >
                Remove
              </Button>
              <Button
                mode="contained"
                disabled={s.formLocked}
                onPress={() => {
                  close();
                  void pickImage(store, slot);
                }}
              >
                Retake
              </Button>
            </View>
          </>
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
    gap: 5,
    padding: 3,
  },
  slot: { width: 100, height: 100 },
  photo: { width: 100, height: 100, borderRadius: 16 },
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 3,
    paddingHorizontal: 6,
    backgroundColor: 'rgba(0, 0, 0, 0.62)',
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 16,
  },
  captionText: { color: colors.white, fontSize: 12, fontWeight: 'bold', textAlign: 'center' },
  preview: { backgroundColor: colors.white, margin: 16, padding: 16, borderRadius: 12, alignSelf: 'center', width: '92%', maxWidth: 520 },
  previewTitle: { fontSize: 18, fontWeight: 'bold', color: colors.black, marginBottom: 8 },
  previewActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 12, flexWrap: 'wrap' },
  placeholder: { width: 100, height: 100 },
  faded: { opacity: 0.45 },
  missingCaption: { backgroundColor: 'rgba(154, 27, 27, 0.9)' },
  previewMissing: { color: colors.black, fontSize: 16, marginVertical: 24 },
});
