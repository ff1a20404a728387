// The market report's form: the execution type, the outlet name, the remarks and the buttons. It
// draws the values it is given and calls back on each change and press; the screen wires these to
// its state and its flows, so the form is tested without a service or a database.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import type { DropDownTypes } from '../../models/drop-down/drowdowntypes';
import { Dropdown } from '../../ui/Dropdown';
import { Label } from '../../ui/Label';
import { SubmitButton } from '../../ui/SubmitButton';
import { TextButton } from '../../ui/TextButton';
import { ThinProgressBar } from '../../ui/ThinProgressBar';
import { t, useLanguage } from '../../i18n';
import { usePalette } from '../../ui/theme';

export interface MarketFormValues {
  executionTypes: DropDownTypes[];
  selectedExecutionType: DropDownTypes | undefined;
  outletController: string;
  remarksController: string;
  outletError: string | undefined;
  remarksError: string | undefined;
  /** The form takes no change: its report is on its way, or the queue is being sent. */
  locked: boolean;
  isSubmitting: boolean;
  /** How much of the report on its way has gone, 0 to 1; unknown until the upload says. */
  uploadProgress: number | undefined;
  /** The form holds something to throw away. */
  canDiscard: boolean;
}

export interface MarketFormCallbacks {
  onTypeChosen: (entry: DropDownTypes) => void;
  onOutletChanged: (text: string) => void;
  onRemarksChanged: (text: string) => void;
  onSubmit: () => void;
  onDiscard: () => void;
}

export function shareLabel(what: string, share: number | undefined): string {
  return share === undefined ? t('common.underWay', { what }) : t('common.share', { what, percent: Math.round(share * 100) });
}

/** `belowOutlet`: what the screen shows under the outlet field (the outlets near the position, where the service names them). */
export function MarketForm({ values: v, on, belowOutlet }: { values: MarketFormValues; on: MarketFormCallbacks; belowOutlet?: ReactNode }) {
  const palette = usePalette();
  useLanguage();
  const field = [styles.field, { backgroundColor: palette.fieldFill }];
  const error = [styles.error, { color: palette.barError }];
  return (
    <View testID="market-form">
      <Label>{t('market.typeLabel')}</Label>
      <Dropdown
        hint={t('market.typeHint')}
        items={v.executionTypes}
        value={v.selectedExecutionType}
        entryColor={palette.warningText}
        disabled={v.locked}
        onChange={(entry) => on.onTypeChosen(entry)}
      />

      <Label>{t('market.outlet')}</Label>
      <TextInput
        accessibilityLabel={t('market.outlet')}
        mode="flat"
        value={v.outletController}
        editable={!v.locked}
        onChangeText={on.onOutletChanged}
        style={field}
        underlineColor="transparent"
        error={v.outletError !== undefined}
      />
      {v.outletError ? <HelperText type="error" style={error}>{v.outletError}</HelperText> : null}
      {belowOutlet}

      <Label>{t('market.remarksLabel')}</Label>
      <TextInput
        accessibilityLabel={t('market.remarks')}
        mode="flat"
        multiline
        numberOfLines={3}
        value={v.remarksController}
        editable={!v.locked}
        onChangeText={on.onRemarksChanged}
        style={[field, styles.remarks]}
        underlineColor="transparent"
        error={v.remarksError !== undefined}
      />
      {v.remarksError ? <HelperText type="error" style={error}>{v.remarksError}</HelperText> : null}

      {v.isSubmitting && v.uploadProgress !== undefined ? (
        <View style={styles.progress}>
          <Text style={[styles.line, { color: palette.onBar }]}>{shareLabel(t('market.sendingReport'), v.uploadProgress)}</Text>
          <ThinProgressBar progress={v.uploadProgress} color={palette.barWarning} accessibilityLabel={shareLabel(t('market.sendingReport'), v.uploadProgress)} testID="report-progress" />
        </View>
      ) : null}
      <View style={styles.submit}>
        <SubmitButton label={t('market.submit')} busyLabel={t('market.sendingReport')} busy={v.isSubmitting} disabled={v.locked} onPress={on.onSubmit} />
      </View>
      {!v.locked && v.canDiscard ? (
        <TextButton label={t('market.discard')} color={palette.onBar} onPress={on.onDiscard} style={styles.discard} accessibilityLabel={t('market.discardLabel')} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { marginTop: 16 },
  line: { fontSize: 14, marginTop: 6 },
  field: {},
  remarks: { minHeight: 84 },
  error: {},
  submit: { marginTop: 20 },
  discard: { alignSelf: 'center', marginTop: 8 },
});
