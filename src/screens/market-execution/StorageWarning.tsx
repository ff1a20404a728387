import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TextButton } from '../../ui/TextButton';
import { colors } from '../../ui/theme';
import { useAppServices } from '../../ui/appServices';
import { STORAGE_NOT_KEPT } from './draft';

/** The warning that this browser may clear what the app keeps, until dismissed for the session. */
export function StorageWarning({ kept }: { kept: boolean | undefined }) {
  const app = useAppServices();
  const [, setDismissed] = useState(false);
  // Said once a run: dismissed, it stays away until the app is opened again.
  if (kept !== false || app.storageWarningDismissed) return null;
  return (
    <View style={styles.box} testID="storage-warning">
      <Text style={styles.text}>{STORAGE_NOT_KEPT}</Text>
      <TextButton
        label="Dismiss"
        color={colors.amber}
        accessibilityLabel="Dismiss the storage warning"
        onPress={() => {
          app.dismissStorageWarning();
          setDismissed(true);
        }}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 6 },
  text: { color: colors.amber, fontSize: 14 },
  button: { alignSelf: 'flex-start' },
});
