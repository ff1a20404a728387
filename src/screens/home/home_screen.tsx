/*
 * Draws the home screen from one store and hands the user's presses to the flows in home_flow.
 * Mounting runs startHome, whose results (connectivity, last punch, update prompt) land in the
 * store, and the drawing reads them from there. Presses pass on the store itself, so a flow works
 * with the state at that moment, not with what was last drawn. The update prompt sits beside the
 * scrolled content, not inside it.
 */
import { useEffect } from 'react';
import { Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t, useLanguage, type TextKey } from '../../i18n';
import type { ScreenProps } from '../../navigation';
import { AppIcon } from '../../ui/AppIcon';
import { useScreenStore } from '../../ui/screenStore';
import { useAppServices } from '../../ui/appServices';
import { colors, usePalette } from '../../ui/theme';
import { OfflineMark, TITLE_BAR_TARGET } from '../../ui/TitleBar';
import { createHomeState, logout, onCardTap, openUpdatePage, sendReportsFirst, startHome, type CardKey } from './home_flow';
import { UpdateDialog } from './update_dialog';
import { lastPunchLineText } from '../records';

/**
 * Drawn in this order. A key does three jobs: it picks the branch in onCardTap and serves as
 * React's list key and as the testID. Labels are text keys, not finished texts, because this list
 * is built once when the module loads, while t runs at each drawing.
 */
const cards: { key: CardKey; label: TextKey; picture: ImageSourcePropType }[] = [
  { key: 'attendance', label: 'home.attendance', picture: require('../../../assets/image/fingerprint.png') },
  { key: 'leave', label: 'home.leave', picture: require('../../../assets/image/leave.png') },
  { key: 'market', label: 'home.market', picture: require('../../../assets/image/market.png') },
  { key: 'instructions', label: 'home.instructions', picture: require('../../../assets/image/manual.png') },
];

export function HomePage({ navigation, route }: ScreenProps<'HomePage'>) {
  const { sqlDb } = useAppServices();
  // The flows take the database from the state, so it is handed in here. A route without a user
  // name gives an empty one.
  const store = useScreenStore(() => createHomeState(route.params?.userName ?? '', sqlDb));
  const s = store.state;
  const insets = useSafeAreaInsets();
  const palette = usePalette();
  useLanguage();

  // startHome returns its own undo function, and the short arrow form passes it to React as the
  // effect's cleanup: leaving the screen stops the auto send and the punch and connectivity
  // subscriptions. Braces without a return would leave them running.
  useEffect(() => startHome(store), [store]);

  // Two by two; one above the other when the text is too large for two side by side.
  const { fontScale, width } = useWindowDimensions();
  // Text scales under 1 leave the minimum at 120. On a 360 wide screen the padding leaves 328: at
  // scale 1 two cards fit beside their gap of 12, while at 1.5 each needs 180, together 372, and
  // the second wraps below.
  const cardMinWidth = CARD_MIN_WIDTH * Math.max(1, fontScale);

  // Where a style array repeats a property the later entry wins, so order matters: the palette's
  // card colour replaces the white in styles.card, and subtitleAbovePunch cuts the margin from 24
  // to 8. For the top padding, an inset of 0 gives 16 + 24 = 40 and one of 47 gives 63.
  return (
    <LinearGradient colors={[palette.bar, palette.barEnd]} style={styles.page}>
      {/* Below the status bar and clear of the gesture bar; the web has no insets and keeps its look. */}
      <ScrollView testID="screen-body" contentContainerStyle={[styles.content, { paddingTop: 16 + Math.max(insets.top, 24), paddingBottom: 16 + insets.bottom }]}>
        <View style={styles.top}>
          <Text style={[styles.greeting, { fontSize: greetingSize(width) }]} accessibilityRole="header">{t('home.greeting', { name: s.userName })}</Text>
          <View style={styles.actions}>
            {s.isOnline ? null : <OfflineMark />}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('home.settings')}
              testID="settings"
              onPress={() => navigation.push('Settings')}
              style={({ pressed }) => [styles.settings, pressed && styles.settingsPressed]}
            >
              <AppIcon name="cog-outline" size={26} color={colors.white} aria-hidden importantForAccessibility="no" />
            </Pressable>
          </View>
        </View>
        <Text style={[styles.subtitle, s.lastPunch !== undefined && styles.subtitleAbovePunch]}>{t('home.subtitle')}</Text>
        {s.lastPunch !== undefined ? <Text style={styles.lastPunch}>{lastPunchLineText(s.lastPunch)}</Text> : null}
        <View style={styles.cards}>
          {cards.map((card) => (
            <Pressable
              key={card.key}
              testID={card.key}
              accessibilityRole="button"
              accessibilityLabel={t(card.label)}
              onPress={() => onCardTap(store, navigation, card.key)}
              style={({ pressed }) => [styles.card, { minWidth: cardMinWidth, backgroundColor: palette.card }, pressed && styles.cardPressed]}
            >
              <Image source={card.picture} style={styles.picture} resizeMode="contain" />
              <Text style={[styles.cardLabel, { color: palette.onCard }]}>{t(card.label)}</Text>
            </Pressable>
          ))}
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel={t('home.logout')} accessibilityState={{ busy: s.isLoggingOut }} onPress={() => void logout(store, navigation)} style={styles.logout}>
          <Text style={styles.logoutText}>{t('home.logout')}</Text>
        </Pressable>
      </ScrollView>
      <UpdateDialog
        visible={s.updateDialogShown}
        forceUpdate={s.forceUpdate}
        onRemindLater={() => store.set({ updateDialogShown: false })}
        onUpdateNow={openUpdatePage}
        waitingReports={s.waitingReports}
        onSendFirst={() => void sendReportsFirst(store)}
        sendingFirst={s.sendingFirst}
      />
    </LinearGradient>
  );
}

/** The greeting's size: smaller on a very narrow screen (a zoomed page), so a name's words fit. */
function greetingSize(width: number): number {
  // From a width of 225 up this is the full 30; 180 gives 24, and 160 gives 21, rounded down from
  // 21.3.
  return Math.min(30, Math.floor(width / 7.5));
}

// Narrower than this (at 1x text), a card's label would not fit beside its neighbour.
const CARD_MIN_WIDTH = 120;

/**
 * A card starts at 40% of the row, so three can't share one, and flexGrow lets two, or a single
 * wrapped card, fill the width.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, flexGrow: 1 },
  top: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  // Free to shrink below its longest word: a long name breaks instead of running out of the screen.
  greeting: { color: colors.white, fontSize: 30, fontWeight: 'bold', flexShrink: 1, minWidth: 0 },
  subtitle: { color: colors.white, fontSize: 16, marginTop: 4, marginBottom: 24 },
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  settings: { width: TITLE_BAR_TARGET, height: TITLE_BAR_TARGET, borderRadius: TITLE_BAR_TARGET / 2, alignItems: 'center', justifyContent: 'center' },
  settingsPressed: { backgroundColor: 'rgba(255, 255, 255, 0.16)' },
  cards: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  subtitleAbovePunch: { marginBottom: 8 },
  lastPunch: { color: colors.white, fontSize: 15, fontWeight: 'bold', marginBottom: 20 },
  card: {
    flexBasis: '40%',
    flexGrow: 1,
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
    minHeight: 48,
    justifyContent: 'center',
    marginTop: 28,
  },
  logoutText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
