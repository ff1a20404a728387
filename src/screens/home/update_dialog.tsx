import { t, useLanguage } from '../../i18n';
import { StyleSheet } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import type { PlatformName } from '../../platform/platformIdentity';
import { TextButton } from '../../ui/TextButton';
import { usePalette } from '../../ui/theme';

/** The members of the "app/versions" answer. */
export interface AppVersions {
  android: string;
  ios: string;
  old_android: string;
  old_ios: string;
  force_update: boolean;
}

/**
 * Whether this build must be updated, and whether it may wait. Versions are compared for
 * equality only: any version other than the service's current one is outdated, a newer one too.
 */
export function updateDecision(
  platform: PlatformName,
  versions: AppVersions,
  own: { android: string; ios: string },
): { needsUpdate: boolean; forceUpdate: boolean } | 'unsupported' {
  if (platform === 'web') return 'unsupported';
  const [current, previous, mine] =
    platform === 'android' ? [versions.android, versions.old_android, own.android] : [versions.ios, versions.old_ios, own.ios];
  const needsUpdate = current !== mine;
  let forceUpdate = versions.force_update;
  if (needsUpdate && !forceUpdate && previous !== mine) forceUpdate = true;
  return { needsUpdate, forceUpdate };
}

export const UPDATE_TEXT = 'A New Version of Orvanta App is available ! \n\nPlease update now for get new experience.';

/** What the prompt says of the reports that wait on the phone: an update may lose what an old version kept. */
export function waitingText(waiting: number): string {
  return waiting === 1 ? t('update.waitingOne') : t('update.waitingMany', { count: waiting });
}

interface Props {
  visible: boolean;
  forceUpdate: boolean;
  onRemindLater: () => void;
  onUpdateNow: () => void;
  /** Reports waiting on the phone; with some, the prompt offers to send them first. */
  waitingReports?: number;
  onSendFirst?: () => void;
  sendingFirst?: boolean;
}

/**
 * The update prompt. Neither a tap outside nor the back action closes it; only "REMIND ME LATER"
 * does, and a forced prompt has none. In the Portal it lies above any screen pushed meanwhile.
 */
export function UpdateDialog({ visible, forceUpdate, onRemindLater, onUpdateNow, waitingReports = 0, onSendFirst, sendingFirst = false }: Props) {
  useLanguage();
  const palette = usePalette();
  return (
    <Portal>
      <Dialog visible={visible} dismissable={false} dismissableBackButton={false} style={{ backgroundColor: palette.card }}>
        <Dialog.Title>{t('update.title')}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{t('update.text')}</Text>
          {waitingReports > 0 ? <Text variant="bodyMedium" style={styles.waiting}>{waitingText(waitingReports)}</Text> : null}
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          {waitingReports > 0 && onSendFirst ? (
            <TextButton label={t('update.sendFirst')} onPress={onSendFirst} color={palette.link} disabled={sendingFirst} busy={sendingFirst} busyLabel={t('update.sendingFirst')} />
          ) : null}
          {forceUpdate ? null : <TextButton label={t('update.later')} onPress={onRemindLater} color={palette.amberText} />}
          <TextButton label={t('update.now')} onPress={onUpdateNow} color={palette.link} />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  actions: { flexWrap: 'wrap', gap: 4 },
  waiting: { marginTop: 12, fontWeight: 'bold' },
});
