import { useEffect } from 'react';
import { Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../navigation';
import { useScreenStore } from '../../ui/screenStore';
import { colors } from '../../ui/theme';
import { createHomeState, logout, onCardTap, openUpdatePage, startHome, type CardKey } from './home_flow';
import { UpdateDialog } from './update_dialog';
import { lastPunchText } from '../records';

const cards: { key: CardKey; label: string; picture: ImageSourcePropType }[] = [
  { key: 'attendance', label: 'Attendance', picture: require('../../../assets/image/fingerprint.png') },
  { key: 'leave', label: 'Leave', picture: require('../../../assets/image/leave.png') },
  { key: 'market', label: 'Market Execution', picture: require('../../../assets/image/market.png') },
  { key: 'instructions', label: 'Instructions', picture: require('../../../assets/image/manual.png') },
];

export function HomePage({ navigation, route }: ScreenProps<'HomePage'>) {
  const store = useScreenStore(() => createHomeState(route.params?.userName ?? ''));
  const s = store.state;
  const insets = useSafeAreaInsets();

  useEffect(() => startHome(store), [store]);

  const rows = [cards.slice(0, 2), cards.slice(2, 4)];

  return (
    <LinearGradient colors={[colors.darkBlue, colors.lighterBlue]} style={styles.page}>
      {/* Below the status bar and clear of the gesture bar; the web has no insets and keeps its look. */}
      <ScrollView testID="screen-body" contentContainerStyle={[styles.content, { paddingTop: 16 + Math.max(insets.top, 24), paddingBottom: 16 + insets.bottom }]}>
        <Text style={styles.greeting} accessibilityRole="header">{`Hi,${s.userName}`}</Text>
        <Text style={[styles.subtitle, s.lastPunch !== undefined && styles.subtitleAbovePunch]}>{'Attendance & Leave Management App'}</Text>
        {s.lastPunch !== undefined ? <Text style={styles.lastPunch}>{lastPunchText(s.lastPunch)}</Text> : null}
        {rows.map((row, index) => (
          <View key={index} style={styles.row}>
            {row.map((card) => (
              <Pressable
                key={card.key}
                testID={card.key}
                accessibilityRole="button"
                accessibilityLabel={card.label}
                onPress={() => onCardTap(store, navigation, card.key)}
                style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
              >
                <Image source={card.picture} style={styles.picture} resizeMode="contain" />
                <Text style={styles.cardLabel}>{card.label}</Text>
              </Pressable>
            ))}
          </View>
        ))}
        <Pressable accessibilityRole="button" accessibilityLabel="Logout" onPress={() => void logout(store, navigation)} style={styles.logout}>
          <Text style={styles.logoutText}>Logout</Text>
        </Pressable>
      </ScrollView>
      <UpdateDialog
        visible={s.updateDialogShown}
        forceUpdate={s.forceUpdate}
        onRemindLater={() => store.set({ updateDialogShown: false })}
        onUpdateNow={openUpdatePage}
      />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, flexGrow: 1 },
  greeting: { color: colors.white, fontSize: 30, fontWeight: 'bold' },
  subtitle: { color: colors.white, fontSize: 16, marginTop: 4, marginBottom: 24 },
  subtitleAbovePunch: { marginBottom: 8 },
  lastPunch: { color: colors.white, fontSize: 15, fontWeight: 'bold', marginBottom: 20 },
  row: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  card: {
    flex: 1,
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 12,
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 150,
    elevation: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  cardPressed: { opacity: 0.8 },
  picture: { width: 84, height: 84 },
  cardLabel: { color: colors.black, fontWeight: 'bold', fontSize: 16, textAlign: 'center', marginTop: 8 },
  logout: {
    alignSelf: 'center',
    backgroundColor: colors.red,
    borderRadius: 6,
    paddingHorizontal: 36,
    paddingVertical: 12,
    marginTop: 16,
  },
  logoutText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
