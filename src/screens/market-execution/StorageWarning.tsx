import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TextButton } from '../../ui/TextButton';
import { colors } from '../../ui/theme';
import { dismissStorageWarning, STORAGE_NOT_KEPT, storageWarningShown } from './draft';

/** The warning that this browser may clear what the app keeps, until dismissed for the session. */
export function StorageWarning({ kept }: { kept: boolean | undefined }) {
  const [, setDismissed] = useState(false);
  if (!storageWarningShown(kept)) return null;
  return (
    <View style={styles.box} testID="storage-warning">
      <Text style={styles.text}>{STORAGE_NOT_KEPT}</Text>
      <TextButton
        label="Dismiss"
        color={colors.amber}
        accessibilityLabel="Dismiss the storage warning"
        onPress={() => {
          dismissStorageWarning();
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
