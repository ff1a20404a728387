// The three date patterns the app uses, in the phone's local time. Written out rather than taken
// from a formatting library: they are fixed, English, and a library's whole formatter is heavy.

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "yyyy-MM-dd": the dates the service takes. */
export function dayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * "yyyy-MM-dd  kk:mm:ss a": the date line of the attendance and market screens. "kk" counts the
 * hours 01 to 24, so half past midnight reads 24:30:00 AM; "a" is AM or PM.
 */
export function dateLineText(date: Date): string {
  const hour = date.getHours();
  return `${dayText(date)}  ${pad(hour === 0 ? 24 : hour)}:${pad(date.getMinutes())}:${pad(date.getSeconds())} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** "yyyy-MM-dd HH:mm:ss.SSS": the moment in a photo's file name. */
export function photoMomentText(date: Date): string {
  return `${dayText(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/** "yyyy-MM-dd HH:mm": when a report was queued, as the list of waiting reports shows it. */
export function minuteText(date: Date): string {
  return `${dayText(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** "HH:mm": the time of a punch in the lists of what the phone sent. */
export function clockText(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The start of the phone's local day of `date`. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** "yyyy-MM-dd HH:mm:ss +05:30": a moment with the phone's offset from UTC, as a photo's band shows it. */
export function momentWithOffset(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const minutes = Math.abs(offset);
  return `${dayText(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())} ${sign}${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}
