import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { permissionRefusal, subscribePermissionRefusal, type PermissionRefusal } from '../helper/locationPermission';
import { location } from '../platform/location';
import { platformIdentity } from '../platform/platformIdentity';
import { TextButton } from './TextButton';
import { colors } from './theme';

export const BLOCKED_IN_BROWSER_TEXT =
  'Location is blocked for this site, so no position can be sent. To allow it, open the site settings (the icon at the left of the address bar), set Location to Allow, and reload the page.';
export const REFUSED_IN_BROWSER_TEXT = 'Location was not allowed, so no position can be sent. Press Submit and allow it when the browser asks.';
export const BLOCKED_ON_PHONE_TEXT = 'Location is blocked for this app, so no position can be sent. Allow it in the phone\'s settings: Open Settings, then Location.';
export const REFUSED_ON_PHONE_TEXT = 'Location was not allowed, so no position can be sent. Press Submit and allow it, or allow it in the phone\'s settings.';

export function locationBlockedText(refusal: PermissionRefusal, web: boolean): string {
  if (web) return refusal === 'deniedForever' ? BLOCKED_IN_BROWSER_TEXT : REFUSED_IN_BROWSER_TEXT;
  return refusal === 'deniedForever' ? BLOCKED_ON_PHONE_TEXT : REFUSED_ON_PHONE_TEXT;
}

/**
 * A lasting line while the position is refused or blocked, saying how to allow it: the toasts
 * come and go, and a blocked permission otherwise leaves only "---" and a Submit that does nothing.
 */
export function LocationBlocked() {
  const refusal = useSyncExternalStore(subscribePermissionRefusal, permissionRefusal);
  if (refusal === undefined) return null;
  const web = platformIdentity() === 'web';
  return (
    <View style={styles.box} testID="location-blocked" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{locationBlockedText(refusal, web)}</Text>
      {/* A page cannot open the browser's settings; a phone can open the app's. */}
      {web ? null : <TextButton label="Open Settings" color={colors.darkBlue} onPress={() => void location.openSettings()} style={styles.button} />}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#ffcc80', borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8, marginBottom: 10 },
  text: { color: colors.black, fontSize: 14 },
  button: { alignSelf: 'flex-start' },
});
