import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { permissionRefusal, subscribePermissionRefusal, type PermissionRefusal } from '../helper/locationPermission';
import { location } from '../platform/location';
import { platformIdentity } from '../platform/platformIdentity';
import { t, useLanguage, type TextKey } from '../i18n';
import { en } from '../i18n/en';
import { TextButton } from './TextButton';
import { usePalette } from './theme';

export const BLOCKED_IN_BROWSER_TEXT = en['location.blockedWeb'];
export const REFUSED_IN_BROWSER_TEXT = en['location.refusedWeb'];
export const BLOCKED_ON_PHONE_TEXT = en['location.blockedPhone'];
export const REFUSED_ON_PHONE_TEXT = en['location.refusedPhone'];

function locationBlockedKey(refusal: PermissionRefusal, web: boolean): TextKey {
  if (web) return refusal === 'deniedForever' ? 'location.blockedWeb' : 'location.refusedWeb';
  return refusal === 'deniedForever' ? 'location.blockedPhone' : 'location.refusedPhone';
}

export function locationBlockedText(refusal: PermissionRefusal, web: boolean): string {
  return t(locationBlockedKey(refusal, web));
}

/**
 * A lasting line while the position is refused or blocked, saying how to allow it: the toasts
 * come and go, and a blocked permission otherwise leaves only "---" and a Submit that does nothing.
 */
export function LocationBlocked() {
  const refusal = useSyncExternalStore(subscribePermissionRefusal, permissionRefusal);
  const palette = usePalette();
  useLanguage();
  if (refusal === undefined) return null;
  const web = platformIdentity() === 'web';
  return (
    <View style={[styles.box, { backgroundColor: palette.notice }]} testID="location-blocked" accessibilityLiveRegion="polite">
      <Text style={[styles.text, { color: palette.onNotice }]}>{locationBlockedText(refusal, web)}</Text>
      {/* A page cannot open the browser's settings; a phone can open the app's. */}
      {web ? null : <TextButton label={t('location.openSettings')} color={palette.noticeLink} onPress={() => void location.openSettings()} style={styles.button} />}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8, marginBottom: 10 },
  text: { fontSize: 14 },
  button: { alignSelf: 'flex-start' },
});
