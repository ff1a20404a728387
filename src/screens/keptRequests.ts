// What the screens show of a punch or leave request made offline and kept on the phone: when it
// was made there, and how far the phone's clock was off the service's at the time.
import { t } from '../i18n';

/** "2 min", "45 s", "1 h 5 min": a clock difference for a person. */
export function differenceText(ms: number): string {
  const seconds = Math.round(Math.abs(ms) / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h${minutes % 60 === 0 ? '' : ` ${minutes % 60} min`}`;
}

/** The clock line; a difference under two seconds is what the Date header's whole seconds allow. */
export function clockLine(clockOffsetMs: number | undefined): string {
  if (clockOffsetMs === undefined) return t('kept.clockUnknown');
  if (Math.abs(clockOffsetMs) < 2000) return t('kept.clockAgreed');
  // The offset is the service's clock less the phone's: positive, the phone is behind.
  return t(clockOffsetMs > 0 ? 'kept.clockBehind' : 'kept.clockAhead', { difference: differenceText(clockOffsetMs) });
}

/** "2027-01-04 09:12:30 (+05:30)" from the phone's ISO time with its offset. */
export function madeAtText(madeAt: string): string {
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}:\d{2})(?:\.\d+)?(Z|[+-]\d{2}:\d{2})$/.exec(madeAt);
  return m ? `${m[1]} ${m[2]} (${m[3] === 'Z' ? '+00:00' : m[3]})` : madeAt;
}

/** The lines a kept request adds to its entry in a list. */
export function keptLines(madeAt: string | undefined, clockOffsetMs: number | undefined): string[] {
  if (madeAt === undefined) return [];
  return [t('kept.madeAt', { time: madeAtText(madeAt) }), clockLine(clockOffsetMs)];
}
