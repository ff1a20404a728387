import { createContext, useContext } from 'react';
import type { MD3Theme } from 'react-native-paper';

import { MD3DarkTheme, MD3LightTheme } from './paperStart';

/** The light look's colours, as the app has always drawn them. */
export const colors = {
  darkBlue: '#0d2c6c',
  lighterBlue: '#1d4fa3',
  primary: '#1565c0',
  red: '#c62828',
  redDisabled: '#e57373',
  amber: '#ff8f00',
  white: '#ffffff',
  black: '#000000',
  hint: '#757575',
  fieldFill: '#eeeeee',
};

/** The roles a screen draws with; each look gives them colours that keep text readable on them. */
export interface Palette {
  /** A page's background, and the text on it. */
  page: string;
  onPage: string;
  hint: string;
  fieldFill: string;
  /** The title bar and the home screen's gradient, and what is drawn on them. */
  bar: string;
  barEnd: string;
  onBar: string;
  /** Cards and dialogs. */
  card: string;
  onCard: string;
  primary: string;
  /** The red of a form's send button and of a warning answer, with white text on it. */
  red: string;
  redDisabled: string;
  /** Text in the primary colour on a card or page. */
  link: string;
  /** A warning answer's label (red) and a put-off answer's (amber) on a card. */
  warningText: string;
  amberText: string;
  // The market screen, the queued list and the sent list.
  /** A card's second lines, and the text on a photo's empty box (`fieldFill`). */
  cardLine: string;
  fillText: string;
  /** An outcome on a card: recorded, refused or failed, waiting, deleted; a queued report's failure. */
  goodText: string;
  badText: string;
  waitingText: string;
  goneText: string;
  failureText: string;
  /** A framed action on a card that is neither the main one nor a warning ("Open in the form"). */
  cardAction: string;
  /** On the bar's colour: an error line, a warning, the chosen row of a list. */
  barError: string;
  barWarning: string;
  barChosen: string;
  /** A button that takes no press: its label, and the fill of a filled one with its label. */
  disabled: string;
  disabledFill: string;
  onDisabledFill: string;
  /** A filled button's colour, with `onBar` text on it. */
  actionFill: string;
  /** A field on the blue forms (a list to choose from, the reason), its text and hint. */
  field: string;
  onField: string;
  fieldHint: string;
  /** An entry of an open list while pressed. */
  pressed: string;
  /** An error line under a field, and a coarse position's accuracy, on the blue forms. */
  errorOnBar: string;
  noticeOnBar: string;
  /** The amber box of a warning (a simulated or blocked position), its text and its button. */
  notice: string;
  onNotice: string;
  noticeLink: string;
}

export const lightPalette: Palette = {
  page: colors.white,
  onPage: colors.black,
  hint: colors.hint,
  fieldFill: colors.fieldFill,
  bar: colors.darkBlue,
  barEnd: colors.lighterBlue,
  onBar: colors.white,
  card: colors.white,
  onCard: colors.black,
  primary: colors.primary,
  red: colors.red,
  redDisabled: colors.redDisabled,
  link: colors.primary,
  warningText: colors.red,
  amberText: '#a35f00',
  cardLine: '#37474f',
  fillText: '#616161',
  goodText: '#1b5e20',
  badText: '#b71c1c',
  waitingText: '#5d4037',
  goneText: '#455a64',
  failureText: '#9a1b1b',
  cardAction: colors.darkBlue,
  barError: '#ffcdd2',
  barWarning: colors.amber,
  barChosen: '#1e3f8a',
  disabled: '#9e9e9e',
  disabledFill: '#e0e0e0',
  onDisabledFill: '#757575',
  actionFill: colors.primary,
  field: colors.white,
  onField: colors.black,
  fieldHint: colors.hint,
  pressed: '#e3e8f4',
  errorOnBar: '#ffb4ab',
  noticeOnBar: '#ffcc80',
  notice: '#ffcc80',
  onNotice: colors.black,
  noticeLink: colors.darkBlue,
};

// Not pure black: a dim page is easier on the eyes and keeps the cards' edges visible.
export const darkPalette: Palette = {
  page: '#121212',
  onPage: '#eeeeee',
  hint: '#b0b0b0',
  fieldFill: '#2a2a2a',
  bar: '#061633',
  barEnd: '#0d2c6c',
  onBar: '#ffffff',
  card: '#1e1e1e',
  onCard: '#eeeeee',
  primary: '#90caf9',
  red: '#b71c1c',
  redDisabled: '#5d2a2a',
  link: '#90caf9',
  warningText: '#ef9a9a',
  amberText: '#ffb74d',
  cardLine: '#c8c8c8',
  fillText: '#c4c4c4',
  goodText: '#a5d6a7',
  badText: '#ef9a9a',
  waitingText: '#d7ccc8',
  goneText: '#b0bec5',
  failureText: '#ef9a9a',
  cardAction: '#90caf9',
  barError: '#ffcdd2',
  barWarning: '#ffb74d',
  barChosen: '#163a7a',
  disabled: '#7a7a7a',
  disabledFill: '#333333',
  onDisabledFill: '#9e9e9e',
  actionFill: '#1d4fa3',
  field: '#24324d',
  onField: '#eeeeee',
  fieldHint: '#b0b0b0',
  pressed: '#2f3a52',
  errorOnBar: '#ffb4ab',
  noticeOnBar: '#ffcc80',
  // A dimmer amber than the light look's: a bright box glares on the dark page.
  notice: '#e0a84f',
  onNotice: colors.black,
  noticeLink: '#061633',
};

/** The look chosen in Settings; "phone" follows the phone's own light or dark setting. */
export type Look = 'light' | 'dark' | 'phone';
export type Scheme = 'light' | 'dark';
export const LOOKS: readonly Look[] = ['light', 'dark', 'phone'];

export function isLook(value: unknown): value is Look {
  return value === 'light' || value === 'dark' || value === 'phone';
}

export function schemeOf(look: Look, phoneScheme: string | null | undefined): Scheme {
  if (look === 'phone') return phoneScheme === 'dark' ? 'dark' : 'light';
  return look;
}

export function paletteOf(scheme: Scheme): Palette {
  return scheme === 'dark' ? darkPalette : lightPalette;
}

/** The standard light theme with a blue primary. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.primary,
    onPrimary: colors.white,
    primaryContainer: '#d1e4ff',
    secondary: '#42a5f5',
  },
};

export const darkTheme: MD3Theme = {
  ...MD3DarkTheme,
  colors: {
    ...MD3DarkTheme.colors,
    primary: darkPalette.primary,
    onPrimary: '#0d2c6c',
    primaryContainer: '#1d4fa3',
    secondary: '#64b5f6',
    background: darkPalette.page,
    surface: darkPalette.card,
    onSurface: darkPalette.onCard,
    elevation: { ...MD3DarkTheme.colors.elevation, level3: darkPalette.card },
  },
};

export function paperThemeOf(scheme: Scheme): MD3Theme {
  return scheme === 'dark' ? darkTheme : theme;
}

export const SchemeContext = createContext<Scheme>('light');

/** The colours of the look shown. */
/** A style sheet made once per palette: a screen's styles that follow the look. */
export function sheetsPerPalette<T>(make: (palette: Palette) => T): (palette: Palette) => T {
  const sheets = new WeakMap<Palette, T>();
  return (palette) => {
    let sheet = sheets.get(palette);
    if (!sheet) sheets.set(palette, (sheet = make(palette)));
    return sheet;
  };
}

export function usePalette(): Palette {
  return paletteOf(useContext(SchemeContext));
}

export function useScheme(): Scheme {
  return useContext(SchemeContext);
}
