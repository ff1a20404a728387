import { useSyncExternalStore } from 'react';

import { isLanguage, languageOfPhone, setLanguage, type Language } from '../i18n';
import { phoneLanguages } from '../platform/locale';
import { debugLog } from '../platform/log';
import { preferences } from '../platform/preferences';
import { isLook, type Look } from '../ui/theme';

/** The employee's own choices on this phone; each default is the app as it always was. */
export interface AppSettings {
  look: Look;
  /** A language with a catalogue, or "phone": the phone's own where there is a catalogue for it. */
  language: Language | 'phone';
  lockWhenAway: boolean;
  remindPunchIn: boolean;
  /** "HH:mm", the phone's local time. */
  punchInTime: string;
  remindReports: boolean;
  reportsTime: string;
}

export const DEFAULT_SETTINGS: AppSettings = {
  look: 'light',
  language: 'phone',
  lockWhenAway: false,
  remindPunchIn: false,
  punchInTime: '09:00',
  remindReports: false,
  reportsTime: '17:00',
};

export const SETTINGS_KEY = 'AppSettings';

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

export function isTimeOfDay(value: unknown): value is string {
  return typeof value === 'string' && TIME.test(value);
}

/** What was kept, each value checked: one that is unreadable or unknown falls back to its default. */
export function settingsFrom(stored: string | null): AppSettings {
  let kept: Record<string, unknown> = {};
  try {
    const parsed: unknown = stored === null ? {} : JSON.parse(stored);
    if (parsed !== null && typeof parsed === 'object') kept = parsed as Record<string, unknown>;
  } catch {
    // The defaults, as on a new phone.
  }
  const flag = (name: keyof AppSettings) => (typeof kept[name] === 'boolean' ? (kept[name] as boolean) : (DEFAULT_SETTINGS[name] as boolean));
  const time = (name: 'punchInTime' | 'reportsTime') => (isTimeOfDay(kept[name]) ? kept[name] : DEFAULT_SETTINGS[name]);
  return {
    look: isLook(kept.look) ? kept.look : DEFAULT_SETTINGS.look,
    language: kept.language === 'phone' || isLanguage(kept.language) ? kept.language : DEFAULT_SETTINGS.language,
    lockWhenAway: flag('lockWhenAway'),
    remindPunchIn: flag('remindPunchIn'),
    punchInTime: time('punchInTime'),
    remindReports: flag('remindReports'),
    reportsTime: time('reportsTime'),
  };
}

let current: AppSettings = DEFAULT_SETTINGS;
const listeners = new Set<() => void>();

export function appSettings(): AppSettings {
  return current;
}

export function subscribeSettings(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useAppSettings(): AppSettings {
  return useSyncExternalStore(subscribeSettings, appSettings, appSettings);
}

/** The language shown for a setting: the phone's own falls back to English without a catalogue. */
export function languageShown(setting: AppSettings['language']): Language {
  return setting === 'phone' ? languageOfPhone(phoneLanguages()) : setting;
}

async function showLanguage(setting: AppSettings['language']): Promise<void> {
  try {
    await setLanguage(languageShown(setting));
  } catch (error) {
    debugLog('could not load the language:', error);
  }
}

/** Reads the kept choices and shows the language they name; a failing store leaves the defaults. */
export async function loadSettings(): Promise<AppSettings> {
  let stored: string | null = null;
  try {
    stored = await preferences.getItem(SETTINGS_KEY);
  } catch (error) {
    debugLog('could not read the settings:', error);
  }
  current = settingsFrom(stored);
  for (const listener of listeners) listener();
  await showLanguage(current.language);
  return current;
}

/** Changes some choices at once, shown right away and kept on the phone. */
export async function updateSettings(change: Partial<AppSettings>): Promise<void> {
  const before = current;
  current = { ...current, ...change };
  for (const listener of listeners) listener();
  if (change.language !== undefined && change.language !== before.language) await showLanguage(current.language);
  try {
    await preferences.setItem(SETTINGS_KEY, JSON.stringify(current));
  } catch (error) {
    debugLog('could not keep the settings:', error);
  }
}

export function _resetSettings(): void {
  current = DEFAULT_SETTINGS;
}
