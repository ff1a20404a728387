import { useSyncExternalStore } from 'react';

import { clockText, dateLineText, dayText } from '../lib/dates';
import { loaders } from './catalogues';
import { en, type Catalogue, type TextKey } from './en';

export type { TextKey, Catalogue } from './en';

/** The languages with a catalogue; English is the one every text is written in first. */
export const LANGUAGES = ['en', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];


let language: Language = 'en';
let catalogue: Catalogue = en;
const listeners = new Set<() => void>();

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The first of the phone's languages (best first, as "hi-IN" or "en") with a catalogue; English otherwise. */
export function languageOfPhone(tags: readonly string[]): Language {
  for (const tag of tags) {
    const code = tag.toLowerCase().split(/[-_]/)[0];
    if (isLanguage(code)) return code;
  }
  return 'en';
}

export function currentLanguage(): Language {
  return language;
}

/** Shows the app in `next` from the next drawing on; a catalogue that fails to load leaves English. */
export async function setLanguage(next: Language): Promise<void> {
  const texts = next === 'en' ? en : await loaders[next]();
  if (language === next && catalogue === texts) return;
  language = next;
  catalogue = texts;
  for (const listener of listeners) listener();
}

export function subscribeLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The text of `key` in the language shown, with each `{name}` filled in from `values`. */
export function t(key: TextKey, values?: Record<string, string | number>): string {
  const text = catalogue[key] ?? en[key];
  if (values === undefined) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** Redraws a component when the language changes; gives the language shown. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribeLanguage, currentLanguage, currentLanguage);
}

const LOCALES: Record<Language, string> = { en: 'en', hi: 'hi-IN' };

/** A time of day: "HH:mm" in English, as the lists show it; the language's own way otherwise. */
export function timeOfDayText(date: Date, lang: Language = language): string {
  if (lang === 'en') return clockText(date);
  return new Intl.DateTimeFormat(LOCALES[lang], { hour: 'numeric', minute: '2-digit' }).format(date);
}

/** A day: "yyyy-MM-dd" in English; the language's own way otherwise. */
export function dayOfText(date: Date, lang: Language = language): string {
  if (lang === 'en') return dayText(date);
  return new Intl.DateTimeFormat(LOCALES[lang], { day: 'numeric', month: 'long', year: 'numeric' }).format(date);
}

/** The day and the time to the second: "yyyy-MM-dd  kk:mm:ss a" in English; the language's own way otherwise. */
export function dateLineOfText(date: Date, lang: Language = language): string {
  if (lang === 'en') return dateLineText(date);
  return new Intl.DateTimeFormat(LOCALES[lang], { day: 'numeric', month: 'long', year: 'numeric', hour: 'numeric', minute: '2-digit', second: '2-digit' }).format(date);
}

/** Every text of every catalogue, English first: what a test checks shown texts against. */
export async function allCatalogues(): Promise<Record<Language, Catalogue>> {
  return { en, hi: await loaders.hi() };
}
