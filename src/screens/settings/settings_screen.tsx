// The phone's own settings: when waiting reports are sent.
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { debugLog } from '../../platform/log';
import { errorText } from '../../lib/errorText';
import { SharedPref, type SendWaiting } from '../../services/sharedPref';
import { useBottomPadding } from '../../ui/insets';
import { useScreenStore } from '../../ui/screenStore';
import { colors } from '../../ui/theme';
import { TitleBar } from '../../ui/TitleBar';
import { ChoiceRow } from '../leave/ChoiceRow';

export const SEND_WAITING_CHOICES: { value: SendWaiting; label: string }[] = [
  { value: 'ask', label: 'When I ask' },
  { value: 'wifi', label: 'On Wi-Fi' },
  { value: 'any', label: 'On any connection' },
];

export function SettingsScreen({ navigation }: ScreenProps<'Settings'>) {
  const store = useScreenStore(() => ({ sharedPref: new SharedPref(), sendWaiting: undefined as SendWaiting | undefined }));
  const s = store.state;
  const bottomPadding = useBottomPadding(16);

  useEffect(() => {
    void s.sharedPref.readSendWaiting().then(
      (sendWaiting) => store.set({ sendWaiting }),
      (error: unknown) => {
        debugLog(`reading the settings: ${errorText(error)}`);
        store.set({ sendWaiting: 'ask' });
      },
    );
  }, [store, s.sharedPref]);

  const choose = (value: SendWaiting) => {
    store.set({ sendWaiting: value });
    s.sharedPref.saveSendWaiting(value).catch((error: unknown) => debugLog(`keeping the setting: ${errorText(error)}`));
  };

  return (
    <View style={styles.screen}>
      <TitleBar title="Settings" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <ScrollView testID="screen-body" contentContainerStyle={[styles.content, bottomPadding]}>
        <View accessibilityRole="radiogroup" accessibilityLabel="Send waiting reports" testID="send-waiting">
          <Text style={styles.heading}>Send waiting reports</Text>
          {SEND_WAITING_CHOICES.map((choice) => (
            <ChoiceRow key={choice.value} kind="radio" label={choice.label} checked={s.sendWaiting === choice.value} onPress={() => choose(choice.value)} />
          ))}
          <Text style={styles.note}>Reports kept on this phone are sent by themselves when the connection allows it. The Upload button still sends them at once.</Text>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBlue },
  content: { padding: 16 },
  heading: { color: colors.white, fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  note: { color: colors.white, fontSize: 14, marginTop: 12 },
});
