import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ToastFacility, ToastHostProps, ToastKind, ToastLength, ToastOptions, ToastTexts } from './toast.types';
import type { Implements } from './facility.types';

export type { ToastKind, ToastLength, ToastOptions } from './toast.types';

const durations: Record<ToastLength, number> = { short: 2000, long: 3500 };
// A short pause between two cards, so the second reads as a new message.
const GAP_MS = 250;
// Toasts raised this soon after the card's last one (by one press: a refusal, then what became of
// the report) join that card instead of waiting behind it.
const IN_A_ROW_MS = 1500;

interface Message {
  text: string;
  detail: string | undefined;
  kind: ToastKind;
  about: 'offline' | undefined;
  outcome: boolean;
  duration: number;
}

interface Card {
  messages: Message[];
  /** The screen that raised it; none for a toast said as its screen gives way. */
  scope: string | undefined;
  /** Which screen that is (its route's name), so an unseen outcome finds its next opening. */
  screen: string | undefined;
  /** How long the card shows once it is up: the longest of its messages. */
  duration: number;
  lastRaisedAt: number;
  /** When it went up and when it goes, once shown. */
  shownAt?: number;
  until?: number;
}

const waiting: Card[] = [];
let showing: Card | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
// A new object each time the card changes, so the host redraws.
let shownSnapshot: { card: Card } | null = null;
const listeners = new Set<() => void>();

// The app tells which screen is showing and whether a screen is still open, so a toast that
// still waits when the screen that raised it has closed is dropped instead of showing late.
let currentScope: () => string | undefined = () => undefined;
let scopeIsOpen: (scope: string) => boolean = () => true;
let screenOfScope: (scope: string) => string | undefined = () => undefined;
// Outcomes whose screen closed before they were seen, by screen, to show at its next opening.
const unseenOutcomes = new Map<string, Message[]>();

export function setToastScopes(current: () => string | undefined, isOpen: (scope: string) => boolean, screenOf: (scope: string) => string | undefined = () => undefined): void {
  currentScope = current;
  scopeIsOpen = isOpen;
  screenOfScope = screenOf;
}

export function toastScope(): string | undefined {
  const scope = currentScope();
  screenOf(scope);
  return scope;
}

function changed(): void {
  shownSnapshot = showing ? { card: showing } : null;
  for (const listener of [...listeners]) listener();
}

function schedule(delay: number): void {
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(next, Math.max(0, delay));
}

/** The card up has had its time: a pause, then the next one. */
function next(): void {
  timer = null;
  if (showing) {
    showing = null;
    changed();
    if (waiting.length > 0) schedule(GAP_MS);
    return;
  }
  let card = waiting.shift();
  while (card && card.scope !== undefined && !scopeIsOpen(card.scope)) {
    keepUnseenOutcomes(card);
    card = waiting.shift();
  }
  if (!card) return;
  const now = Date.now();
  card.shownAt = now;
  card.until = now + card.duration;
  showing = card;
  changed();
  schedule(card.duration);
}

/** The outcomes of a card dropped unseen wait for its screen's next opening. */
function keepUnseenOutcomes(card: Card): void {
  const outcomes = card.messages.filter((m) => m.outcome);
  if (outcomes.length === 0 || card.screen === undefined) return;
  unseenOutcomes.set(card.screen, [...(unseenOutcomes.get(card.screen) ?? []), ...outcomes]);
}

/** Takes out of every card the messages `drop` picks; a card left empty goes (the one up, at once). */
function dropMessages(drop: (message: Message, card: Card) => boolean): void {
  for (let i = waiting.length - 1; i >= 0; i -= 1) {
    const card = waiting[i]!;
    card.messages = card.messages.filter((m) => !drop(m, card));
    if (card.messages.length === 0) waiting.splice(i, 1);
  }
  if (!showing) return;
  const before = showing.messages.length;
  const card = showing;
  showing.messages = showing.messages.filter((m) => !drop(m, card));
  if (showing.messages.length === before) return;
  if (showing.messages.length === 0) {
    showing = null;
    changed();
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (waiting.length > 0) schedule(GAP_MS);
    return;
  }
  changed();
}

export function toastsOnlineAgain(): void {
  dropMessages((m) => m.about === 'offline');
}

export function toastsNewPress(): void {
  const scope = currentScope();
  if (scope === undefined) return;
  dropMessages((_m, card) => card.scope === scope);
}

export function toastsScreensChanged(): void {
  const closed = (card: Card) => card.scope !== undefined && !scopeIsOpen(card.scope);
  for (const card of [...waiting, ...(showing ? [showing] : [])]) if (closed(card)) keepUnseenOutcomes(card);
  dropMessages((_m, card) => closed(card));
  const scope = currentScope();
  const screen = scope === undefined ? undefined : screenOfScope(scope);
  const unseen = screen === undefined ? undefined : unseenOutcomes.get(screen);
  if (!unseen || screen === undefined) return;
  // Shown once, on this opening.
  unseenOutcomes.delete(screen);
  for (const m of unseen) showToast(m.text, m.duration === durations.short ? 'short' : 'long', { kind: m.kind, detail: m.detail, scope });
}

/** Adds a message to a card; the same message twice in a row is said once. */
function add(card: Card, message: Message, duration: number, now: number): void {
  const again = card.messages.some((m) => m.text === message.text && m.detail === message.detail && m.kind === message.kind);
  if (!again) card.messages.push(message);
  card.lastRaisedAt = now;
  if (card.until === undefined) {
    card.duration = Math.max(card.duration, duration);
    return;
  }
  // Up already: each of its messages gets its whole length from when it appeared.
  card.until = Math.max(card.until, now + duration);
  card.duration = card.until - (card.shownAt ?? now);
}

// A scope's screen is read while it is open, and remembered from then on.
const screenOfKnownScope = new Map<string, string | undefined>();
function screenOf(scope: string | undefined): string | undefined {
  if (scope === undefined) return undefined;
  if (!screenOfKnownScope.has(scope)) {
    const screen = scopeIsOpen(scope) ? screenOfScope(scope) : undefined;
    if (screen === undefined) return undefined;
    screenOfKnownScope.set(scope, screen);
  }
  return screenOfKnownScope.get(scope);
}

function joins(card: Card | null | undefined, scope: string | undefined, now: number): card is Card {
  return card !== null && card !== undefined && card.scope === scope && now - card.lastRaisedAt < IN_A_ROW_MS;
}

/**
 * The platform's brief message; the host is mounted once by the root. Each card shows for its
 * whole length, one after another; toasts raised in a row join one card, so what one press says
 * is read together.
 */
export function showToast(text: string, length: ToastLength = 'long', options: ToastOptions = {}): void {
  const now = Date.now();
  const scope = options.forNextScreen ? undefined : (options.scope ?? currentScope());
  const duration = durations[length];
  const message: Message = { text, detail: options.detail, kind: options.kind ?? 'notice', about: options.about, outcome: options.outcome === true, duration };
  // A flow that outlived its screen: its toast goes with the screen (an outcome waits for the next opening).
  if (scope !== undefined && !scopeIsOpen(scope)) {
    keepUnseenOutcomes({ messages: [message], scope, screen: screenOf(scope), duration, lastRaisedAt: now });
    return;
  }
  if (joins(showing, scope, now)) {
    add(showing, message, duration, now);
    changed();
    schedule((showing.until ?? now) - now);
    return;
  }
  const last = waiting.at(-1);
  if (joins(last, scope, now)) {
    add(last, message, duration, now);
    return;
  }
  waiting.push({ messages: [message], scope, screen: screenOf(scope), duration, lastRaisedAt: now });
  if (showing === null && timer === null) next();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const backgrounds: Record<ToastKind, string> = {
  // White on each of these is above 7:1.
  error: '#9a1b1b',
  success: '#1b5e20',
  notice: '#263238',
};

/** A card with a failure in it is red, whatever else it says. */
function cardKind(messages: Message[]): ToastKind {
  if (messages.some((m) => m.kind === 'error')) return 'error';
  if (messages.some((m) => m.kind === 'notice')) return 'notice';
  return 'success';
}

/**
 * The message's mark, drawn with shapes and the system font: it needs no icon font, so it shows
 * even before that font has loaded, or when it cannot load (a page gone offline).
 */
function Mark({ kind, color }: { kind: ToastKind; color: string }) {
  return (
    <View style={styles.mark} aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden testID={`toast-mark-${kind}`}>
      {kind === 'success' ? (
        <View style={[styles.tick, { borderColor: color }]} />
      ) : (
        <Text style={[styles.markText, { color }]} allowFontScaling={false}>
          {kind === 'error' ? '!' : 'i'}
        </Text>
      )}
    </View>
  );
}

/** Where the window is short (large text, a zoomed page) a card shows two lines; a tap shows the rest. */
const SHORT_WINDOW = 600;
// About what two lines hold in the narrowest window at the largest text.
const BRIEF_TEXT_LENGTH = 30;

function ToastCard({ card, texts }: { card: Card; texts: ToastTexts }) {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [opacity] = useState(() => new Animated.Value(0));
  const [open, setOpen] = useState(false);
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: false }).start();
  }, [opacity]);
  const background = backgrounds[cardKind(card.messages)];
  const first = card.messages[0];
  // A message that may not fit two lines at this size gets the way to the rest too.
  const more = card.messages.length > 1 || first?.detail !== undefined || (first?.text.length ?? 0) > BRIEF_TEXT_LENGTH;
  const brief = !open && first !== undefined && (window.height < SHORT_WINDOW || window.fontScale > 1.3);
  const style = [
    styles.card,
    { backgroundColor: background, opacity, paddingBottom: 12 + insets.bottom, paddingLeft: 16 + insets.left, paddingRight: 16 + insets.right },
  ];
  if (brief) {
    return (
      // One control, read out whole: a screen reader hears every message, the eye gets two lines.
      <Pressable
        onPress={() => holdOpen(() => setOpen(true))}
        accessibilityRole="button"
        accessibilityLiveRegion="polite"
        // Its name begins with the words it shows (the audit asks so), then all it says.
        accessibilityLabel={more ? `${first.text} ${texts.tapForAll}. ${card.messages.map((m) => [m.text, m.detail].filter(Boolean).join('. ')).join('. ')}` : first.text}
        accessibilityHint={texts.showsAll}
        testID="toast-brief"
      >
        <Animated.View style={style} testID="toast">
          <View style={styles.message}>
            {/* A mark without letters: the button's name is its words alone. */}
            <View style={styles.dot} aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden />
            <View style={styles.texts}>
              {/* Two lines at most: the message, or its first line and the way to the rest. */}
              {/* The blank at the end keeps the words apart in the button's visible name. */}
              <Text style={styles.text1} numberOfLines={more ? 1 : 2}>
                {more ? `${first.text} ` : first.text}
              </Text>
              {more ? <Text style={styles.text2}>{texts.tapForAll}</Text> : null}
            </View>
          </View>
        </Animated.View>
      </Pressable>
    );
  }
  return (
    <Animated.View style={style} pointerEvents="none" accessible accessibilityRole="alert" accessibilityLiveRegion="polite" testID="toast">
      {card.messages.map((message, index) => (
        <View key={index} style={[styles.message, index > 0 && styles.next]}>
          <Mark kind={message.kind} color={background} />
          <View style={styles.texts}>
            <Text style={styles.text1}>{message.text}</Text>
            {message.detail ? <Text style={styles.text2}>{message.detail}</Text> : null}
          </View>
        </View>
      ))}
    </Animated.View>
  );
}

/** The card up was opened to be read: it stays its whole length again from now. */
function holdOpen(open: () => void): void {
  open();
  if (!showing) return;
  const now = Date.now();
  showing.until = now + Math.max(showing.duration, durations.long);
  showing.duration = showing.until - (showing.shownAt ?? now);
  schedule(showing.until - now);
}

/**
 * The toasts' own strip at the foot of the window, below every screen and dialog rather than
 * over them: while a card shows, the screen above ends where it begins, so a card never covers a
 * button. A card cut to two lines opens on a tap; taps on a whole card do nothing.
 */
// The app gives the texts in the language shown; English where it gives none.
const ENGLISH: ToastTexts = { tapForAll: 'Tap to read all', showsAll: 'Shows the whole message' };

export function ToastHost({ texts = ENGLISH }: ToastHostProps) {
  const shown = useSyncExternalStore(subscribe, () => shownSnapshot, () => shownSnapshot);
  if (!shown) return null;
  return (
    <View pointerEvents="box-none">
      {/* A new card fades in; one that grows keeps its place. */}
      <ToastCard key={shown.card.shownAt} card={shown.card} texts={texts} />
    </View>
  );
}

/** Forgets every toast, as a restart of the app does. Tests only. */
export function _resetToasts(): void {
  waiting.length = 0;
  unseenOutcomes.clear();
  screenOfKnownScope.clear();
  showing = null;
  if (timer !== null) clearTimeout(timer);
  timer = null;
  changed();
}

const styles = StyleSheet.create({
  card: {
    paddingTop: 12,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
  },
  message: { flexDirection: 'row', alignItems: 'flex-start' },
  next: { marginTop: 10 },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: '#ffffff', marginRight: 12, marginTop: 4 },
  mark: { width: 22, height: 22, borderRadius: 11, backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center', marginRight: 12, marginTop: 1 },
  markText: { fontSize: 15, lineHeight: 18, fontWeight: 'bold', textAlign: 'center' },
  tick: { width: 7, height: 12, borderRightWidth: 2.5, borderBottomWidth: 2.5, transform: [{ rotate: '45deg' }], marginTop: -3 },
  texts: { flex: 1 },
  text1: { color: '#ffffff', fontSize: 15, fontWeight: 'bold', lineHeight: 20 },
  text2: { color: '#ffffff', fontSize: 14, marginTop: 4, lineHeight: 19 },
});

export type MeetsContract = Implements<ToastFacility, typeof import('./toast')>;
