// The wait a "Retry-After" header asks for: whole seconds ("900") or an HTTP date.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// "Sun, 06 Nov 1994 08:49:37 GMT": the form every sender must use. Read by hand, since not every
// JavaScript engine's Date.parse reads it.
const IMF_FIXDATE = /^[A-Za-z]{3}, (\d{2}) ([A-Za-z]{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;

function httpDate(text: string): number | undefined {
  const match = IMF_FIXDATE.exec(text);
  if (match) {
    const [, day, month, year, hours, minutes, seconds] = match;
    const monthIndex = MONTHS.indexOf(month!);
    if (monthIndex < 0) return undefined;
    return Date.UTC(Number(year), monthIndex, Number(day), Number(hours), Number(minutes), Number(seconds));
  }
  // The two obsolete forms a sender may still use.
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? undefined : parsed;
}

/** Seconds to wait from `now`, 0 for a date already past; nothing when the header is absent or unreadable. */
export function retryAfterSeconds(value: string | undefined, now: number): number | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Number(text);
  const at = httpDate(text);
  if (at === undefined) return undefined;
  return Math.max(0, Math.ceil((at - now) / 1000));
}
