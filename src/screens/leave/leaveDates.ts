import { dayText } from '../../lib/dates';

// Every date here is the phone's local calendar day: the picker answers local midnight,
// and a UTC reading would move it to the day before east of Greenwich.

/** As the form shows it: "2025 / 3 / 7". */
export function shownDate(date: Date): string {
  return `${date.getFullYear()} / ${date.getMonth() + 1} / ${date.getDate()}`;
}

/** As the service takes it: "2025-03-07". */
export function sentDate(date: Date): string {
  return dayText(date);
}

/** The last day either picker offers: 1 January, five years on. */
export function lastSelectableDate(now: Date): Date {
  return new Date(now.getFullYear() + 5, 0, 1);
}
