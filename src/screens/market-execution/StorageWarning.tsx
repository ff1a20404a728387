import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t, useLanguage } from '../../i18n';
import { TextButton } from '../../ui/TextButton';
import { usePalette } from '../../ui/theme';
import { useAppServices } from '../../ui/appServices';


/** The warning that this browser may clear what the app keeps, until dismissed for the session. */
export function StorageWarning({ kept }: { kept: boolean | undefined }) {
  const app = useAppServices();
  const [, setDismissed] = useState(false);
  const palette = usePalette();
  useLanguage();
  // Said once a run: dismissed, it stays away until the app is opened again.
  if (kept !== false || app.storageWarningDismissed) return null;
  return (
    <View style={styles.box} testID="storage-warning">
      <Text style={[styles.text, { color: palette.barWarning }]}>{t('market.storageNotKept')}</Text>
      <TextButton
        label={t('market.dismiss')}
        color={palette.barWarning}
        accessibilityLabel={t('market.dismissLabel')}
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
  text: { fontSize: 14 },
  button: { alignSelf: 'flex-start' },
});
