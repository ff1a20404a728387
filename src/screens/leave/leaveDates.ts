import { currentLanguage, dayOfText, type Language } from '../../i18n';
import { dayText } from '../../lib/dates';

// Every date here is the phone's local calendar day: the picker answers local midnight,
// and a UTC reading would move it to the day before east of Greenwich.

/** As the form shows it: "2025 / 3 / 7" in English; the language's own way otherwise. */
export function shownDate(date: Date, language: Language = currentLanguage()): string {
  if (language !== 'en') return dayOfText(date, language);
  return `${date.getFullYear()} / ${date.getMonth() + 1} / ${date.getDate()}`;
}

/** A day the service or the record gives as "2025-03-07", as the lists show it in the language shown. */
export function listedDay(text: string, language: Language = currentLanguage()): string {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (language === 'en' || !day) return text;
  return dayOfText(new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])), language);
}

/** As the service takes it: "2025-03-07". */
export function sentDate(date: Date): string {
  return dayText(date);
}

/** The last day either picker offers: 1 January, five years on. */
export function lastSelectableDate(now: Date): Date {
  return new Date(now.getFullYear() + 5, 0, 1);
}
