// How far the phone's clock is off the service's, from the Date header of the service's answers:
// kept with a punch or leave request made offline, so the time it was made can be judged later.
import { offlineAttendance } from '../config';
import { errorText } from '../lib/errorText';
import { debugLog } from '../platform/log';
import type { HttpResponse } from '../platform/http';
import { SharedPref } from './sharedPref';

/** The Date header has whole seconds: a change below this is not worth a write. */
const NOTED_STEP_MS = 1_000;

/** The service's clock minus the phone's at the answer, in ms; undefined without a readable Date. */
export function clockOffsetOf(response: Pick<HttpResponse, 'headers'>, now = Date.now()): number | undefined {
  const date = response.headers.date;
  if (date === undefined) return undefined;
  const at = Date.parse(date);
  return Number.isFinite(at) ? at - now : undefined;
}

/** Keeps the clock difference an answer shows (with the build setting on); gives the answer back. */
export function noteServiceClock(response: HttpResponse): HttpResponse {
  if (!offlineAttendance) return response;
  const offset = clockOffsetOf(response);
  if (offset === undefined) return response;
  const pref = new SharedPref();
  void pref
    .readClockOffset()
    .then((kept) => (kept === undefined || Math.abs(kept - offset) >= NOTED_STEP_MS ? pref.saveClockOffset(offset) : undefined))
    .catch((error: unknown) => debugLog(`could not keep the clock difference: ${errorText(error)}`));
  return response;
}

/** The phone's time now, ISO 8601 to the second with its UTC offset: 2027-01-04T09:12:30+05:30. */
export function phoneTimeNow(now = new Date()): string {
  const pad = (n: number) => String(Math.abs(n)).padStart(2, '0');
  const offset = -now.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}` +
    `${sign}${pad(Math.trunc(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`
  );
}
