import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast, { type ToastConfigParams } from 'react-native-toast-message';

import type { ToastFacility, ToastKind, ToastLength, ToastOptions } from './toast.types';
import type { Implements } from './facility.types';

export type { ToastKind, ToastLength, ToastOptions } from './toast.types';

const durations: Record<ToastLength, number> = { short: 2000, long: 3500 };
// A short pause between two toasts, so the second reads as a new message.
const GAP_MS = 250;
// A toast with others waiting behind it makes way after this long, so none waits long.
const SHOWN_AT_LEAST_MS = 1200;

interface Waiting {
  text: string;
  length: ToastLength;
  options: ToastOptions;
  /** The screen that raised it, if known. */
  scope: string | undefined;
}

const waiting: Waiting[] = [];
let showing: { until: number; shownAt: number } | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

// The app tells which screen is showing and whether a screen is still open, so a toast that
// still waits when the screen that raised it has closed is dropped instead of showing late.
let currentScope: () => string | undefined = () => undefined;
let scopeIsOpen: (scope: string) => boolean = () => true;

export function setToastScopes(current: () => string | undefined, isOpen: (scope: string) => boolean): void {
  currentScope = current;
  scopeIsOpen = isOpen;
}

function schedule(delay: number): void {
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(showNext, Math.max(0, delay));
}

function showNext(): void {
  timer = null;
  let next = waiting.shift();
  while (next && next.scope !== undefined && !scopeIsOpen(next.scope)) next = waiting.shift();
  if (!next) {
    showing = null;
    return;
  }
  const duration = durations[next.length];
  Toast.show({
    type: next.options.kind ?? 'notice',
    text1: next.text,
    text2: next.options.detail,
    visibilityTime: duration,
    position: 'bottom',
    swipeable: false,
  });
  const now = Date.now();
  showing = { shownAt: now, until: now + duration + GAP_MS };
  if (waiting.length > 0) schedule(Math.min(duration, SHOWN_AT_LEAST_MS) + GAP_MS);
  else schedule(duration + GAP_MS);
}

/**
 * The platform's brief message; the host is mounted once by the root. Toasts come one after
 * another, as a phone's own do, but one with others behind it makes way after a moment.
 */
export function showToast(text: string, length: ToastLength = 'long', options: ToastOptions = {}): void {
  waiting.push({ text, length, options, scope: options.forNextScreen ? undefined : currentScope() });
  if (showing === null) {
    showNext();
    return;
  }
  // The one showing makes way once it has been read a moment.
  const due = Math.max(showing.shownAt + SHOWN_AT_LEAST_MS, Date.now()) + GAP_MS;
  if (waiting.length === 1 && due < showing.until) schedule(due - Date.now());
}

const looks: Record<ToastKind, { background: string; icon: 'alert-circle' | 'check-circle' | 'information' }> = {
  // White on each of these is above 7:1.
  error: { background: '#9a1b1b', icon: 'alert-circle' },
  success: { background: '#1b5e20', icon: 'check-circle' },
  notice: { background: '#263238', icon: 'information' },
};

function ToastCard({ kind, text1, text2, isVisible }: { kind: ToastKind; text1?: string; text2?: string; isVisible: boolean }) {
  // The host keeps a card when no toast is up: none before the first toast (it would load the
  // icon font at start), and none once a toast is over (a resized window could bring it back in).
  if (!text1 || !isVisible) return null;
  const look = looks[kind];
  return (
    // Taps go through to the screen: a toast never swallows a press of the button below it.
    <View pointerEvents="none" style={[styles.card, { backgroundColor: look.background }]} accessible accessibilityRole="alert" accessibilityLiveRegion="polite">
      <MaterialCommunityIcons name={look.icon} size={22} color="#ffffff" style={styles.icon} aria-hidden importantForAccessibility="no" />
      <View style={styles.texts}>
        <Text style={styles.text1}>{text1}</Text>
        {text2 ? <Text style={styles.text2}>{text2}</Text> : null}
      </View>
    </View>
  );
}

const config = {
  error: ({ text1, text2, isVisible }: ToastConfigParams<unknown>) => <ToastCard kind="error" text1={text1} text2={text2} isVisible={isVisible} />,
  success: ({ text1, text2, isVisible }: ToastConfigParams<unknown>) => <ToastCard kind="success" text1={text1} text2={text2} isVisible={isVisible} />,
  notice: ({ text1, text2, isVisible }: ToastConfigParams<unknown>) => <ToastCard kind="notice" text1={text1} text2={text2} isVisible={isVisible} />,
};

/** Above every screen and dialog, clear of the gesture bar. */
export function ToastHost() {
  const insets = useSafeAreaInsets();
  return <Toast config={config} bottomOffset={24 + insets.bottom} />;
}

/** Forgets every toast, as a restart of the app does. Tests only. */
export function _resetToasts(): void {
  waiting.length = 0;
  showing = null;
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    width: '92%',
    maxWidth: 480,
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 14,
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  icon: { marginRight: 10, marginTop: 1 },
  texts: { flex: 1 },
  text1: { color: '#ffffff', fontSize: 15, fontWeight: 'bold', lineHeight: 20 },
  text2: { color: '#ffffff', fontSize: 14, marginTop: 4, lineHeight: 19 },
});

export type MeetsContract = Implements<ToastFacility, typeof import('./toast')>;
