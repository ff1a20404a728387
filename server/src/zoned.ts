// Days and times in the service's configured time zone. Records carry UTC instants (ISO text);
// the supervisor thinks in local days.

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

// Making a formatter costs far more than using one: one of each kind per zone.
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(zone: string, kind: 'parts' | 'name'): Intl.DateTimeFormat {
  const key = `${kind}:${zone}`;
  let f = formatters.get(key);
  if (!f) {
    f =
      kind === 'parts'
        ? new Intl.DateTimeFormat('en-US', {
            timeZone: zone,
            hourCycle: 'h23',
            year: 'numeric',
            month: '2-digit',
            day: '2-digit',
            hour: '2-digit',
            minute: '2-digit',
            second: '2-digit',
          })
        : new Intl.DateTimeFormat('en-GB', { timeZone: zone, timeZoneName: 'short' });
    formatters.set(key, f);
  }
  return f;
}

function exactParts(zone: string, date: Date): Record<string, number> {
  const out: Record<string, number> = {};
  for (const p of formatter(zone, 'parts').formatToParts(date)) if (p.type !== 'literal') out[p.type] = Number(p.value);
  return out;
}

function exactOffset(zone: string, instant: number): number {
  const p = exactParts(zone, new Date(instant));
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(instant / 1000) * 1000;
}

function exactName(zone: string, instant: number): string {
  return formatter(zone, 'name').formatToParts(new Date(instant)).find((x) => x.type === 'timeZoneName')?.value ?? zone;
}

// Asking Intl is slow (a CSV of thousands of times would spend most of its time there), and the
// offset stays the same between the clocks' changes: kept per quarter of an hour, checked at both
// ends; a quarter with a change in it (null) is asked about each time.
const SPAN = 15 * 60_000;
const spans = new Map<string, { offset: number; name: string } | null>();
function span(zone: string, instant: number): { offset: number; name: string } | null {
  const start = Math.floor(instant / SPAN) * SPAN;
  const key = `${zone}:${start}`;
  let found = spans.get(key);
  if (found === undefined) {
    const end = start + SPAN - 1000;
    const offset = exactOffset(zone, start);
    const name = exactName(zone, start);
    found = offset === exactOffset(zone, end) && name === exactName(zone, end) ? { offset, name } : null;
    if (spans.size >= 100_000) spans.clear();
    spans.set(key, found);
  }
  return found;
}

/** The zone's offset from UTC at that instant, in ms. */
function offsetAt(zone: string, instant: number): number {
  return span(zone, instant)?.offset ?? exactOffset(zone, instant);
}

function parts(zone: string, date: Date): Record<string, number> {
  const t = date.getTime();
  const local = new Date(Math.floor(t / 1000) * 1000 + offsetAt(zone, t));
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
    second: local.getUTCSeconds(),
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** yyyy-MM-dd of an instant in the zone. */
export function dayOf(zone: string, instant: Date): string {
  const p = parts(zone, instant);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

export function today(zone: string): string {
  return dayOf(zone, new Date());
}

/** The day `delta` days after `day` (calendar arithmetic, no zone involved). */
export function addDays(day: string, delta: number): string {
  const m = DAY.exec(day);
  if (!m) throw new Error(`not a day: ${day}`);
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + delta));
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The instant (ms) at which the zone's clocks show `minutes` past midnight of `day`. */
function wallClock(zone: string, day: string, minutes: number): number {
  const m = DAY.exec(day);
  if (!m) throw new Error(`not a day: ${day}`);
  const asUtc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) + minutes * 60_000;
  const t = asUtc - offsetAt(zone, asUtc);
  return asUtc - offsetAt(zone, t);
}

/** The UTC instant (ISO text) at which `day` begins in the zone; DST changes included. */
export function startOfDay(zone: string, day: string): string {
  let t = wallClock(zone, day, 0);
  // Where the clocks spring forward at midnight, the day begins at the first minute that exists.
  for (let i = 0; i < 4 && dayOf(zone, new Date(t)) < day; i++) t += 30 * 60_000;
  return new Date(t).toISOString();
}

/** The UTC instant (ISO text) at which the zone's clocks show `minutes` past midnight of `day`. */
export function timeOnDay(zone: string, day: string, minutes: number): string {
  return new Date(wallClock(zone, day, minutes)).toISOString();
}

/** "2024-05-01 14:05:09" and "GMT+5:30" (or "UTC") for an ISO instant, in the zone. */
export function localTime(zone: string, iso: string): { date: string; time: string; zone: string } {
  const instant = new Date(iso);
  if (Number.isNaN(instant.getTime())) return { date: '', time: iso, zone: '' };
  const p = parts(zone, instant);
  const name = span(zone, instant.getTime())?.name ?? exactName(zone, instant.getTime());
  return { date: `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`, time: `${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`, zone: name };
}

/** "14:05:09" of an ISO instant in the zone: the time of day alone, for lists of thousands. */
export function clockOf(zone: string, iso: string): string {
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return iso;
  const seconds = (((Math.floor(t / 1000) + offsetAt(zone, t) / 1000) % 86400) + 86400) % 86400;
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

/** An ISO instant as the zone's wall-clock time with its offset: "2024-05-01T14:05:09+05:30". */
export function isoWithOffset(zone: string, iso: string): string {
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return iso;
  const offset = offsetAt(zone, t);
  const local = new Date(t + offset).toISOString().slice(0, 19);
  const minutes = Math.round(Math.abs(offset) / 60_000);
  return `${local}${offset < 0 ? '-' : '+'}${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}
