// The phone's current position, with the toasts each screen shows when it cannot be found.
import { fixMaxAccuracyM, fixMaxAgeMs } from '../config';
import { LOCATION_TIMEOUT_TEXT, location as platformLocation, type Position } from '../platform/location';
import { debugLog } from '../platform/log';
import { showToast, type ToastLength } from '../platform/toast';
import { t } from '../i18n';
import { errorText } from '../lib/errorText';
import { locationRefusal, refusalText, type LocationRefusal } from './locationPermission';

export type { Position };

/**
 * The shortest text that reads back as the same double, ".0" for whole numbers (77 -> "77.0"),
 * always in plain decimals: the service reads no exponent forms (1e-7 -> "0.0000001").
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const shortest = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  let plain = shortest;
  if (match) {
    const [, sign, lead, rest = '', exponentText] = match;
    const digits = lead + rest;
    const exponent = Number(exponentText);
    if (exponent < 0) {
      plain = `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
    } else {
      plain = digits.length <= exponent + 1 ? sign + digits + '0'.repeat(exponent + 1 - digits.length) : `${sign}${digits.slice(0, exponent + 1)}.${digits.slice(exponent + 1)}`;
    }
  }
  return plain.includes('.') ? plain : `${plain}.0`;
}

/**
 * Whether a fix is good enough to send: taken within the age limit and at least as accurate as the
 * limit. What the platform does not tell (no accuracy, no time) cannot be improved by asking again.
 */
export function isGoodFix(fix: Pick<Position, 'accuracy' | 'timestamp'>, now = Date.now()): boolean {
  const accurate = fix.accuracy === undefined || fix.accuracy <= fixMaxAccuracyM;
  const recent = fix.timestamp === undefined || now - fix.timestamp <= fixMaxAgeMs;
  return accurate && recent;
}

/** "± 12 m": the fix's accuracy as the screens show it. */
export function accuracyText(metres: number): string {
  return t('position.accuracy', { metres: Math.round(metres) });
}

export const POSITION_NOT_FOUND_TOAST = 'Your position could not be found. Move to open sky and try again.';

/** Which toast each refusal, and a fix that never comes, shows; no entry means no toast. */
type PositionToasts = Partial<Record<LocationRefusal | 'timeout', ToastLength>>;

function fail(text: string, toast: ToastLength | undefined, notFound = false): never {
  if (toast) showToast(notFound ? t('position.notFound') : t('position.turnOn'), toast, notFound ? { kind: 'error' } : {});
  throw new Error(text);
}

async function findPosition(toasts: PositionToasts): Promise<Position> {
  const refusal = await locationRefusal();
  if (refusal) fail(refusalText[refusal], toasts[refusal]);
  try {
    const first = await platformLocation.getCurrentPosition();
    debugLog(`position: ${first.latitude}, ${first.longitude}`);
    // The first fix after waking the receiver can be stale: the second is the one used.
    const second = await platformLocation.getCurrentPosition();
    if (isGoodFix(second)) return second;
    // A cached or coarse fix: one more try, and the better of the two is taken.
    debugLog(`position not good enough (${second.accuracy ?? '?'} m): looking again`);
    const third = await platformLocation.getCurrentPosition();
    return betterFix(second, third);
  } catch (error) {
    // Location is on and allowed, but no fix came: saying "Turn on location" would send the employee to a switch that is on.
    if (errorText(error) === LOCATION_TIMEOUT_TEXT) fail(LOCATION_TIMEOUT_TEXT, toasts.timeout, true);
    throw error;
  }
}

/**
 * Of a fix that was not good enough and the one taken after it: the later one, unless it is coarser
 * while the earlier one was at least recent.
 */
function betterFix(earlier: Position, later: Position, now = Date.now()): Position {
  const earlierRecent = earlier.timestamp === undefined || now - earlier.timestamp <= fixMaxAgeMs;
  const coarser = (later.accuracy ?? Infinity) > (earlier.accuracy ?? Infinity);
  return !isGoodFix(later, now) && earlierRecent && coarser ? earlier : later;
}

const attendanceToasts: PositionToasts = { stillDenied: 'short' };
const attendancePressToasts: PositionToasts = { ...attendanceToasts, timeout: 'long' };
const marketToasts: PositionToasts = { serviceOff: 'long', stillDenied: 'long', deniedForever: 'long', timeout: 'long' };

/** The attendance screen's lookup: rejects with the failure's text; only a refused permission shows a (short) toast. */
export function getCurrentPositionCodes(): Promise<Position> {
  return findPosition(attendanceToasts);
}

/**
 * The attendance press's lookup: as getCurrentPositionCodes, and a fix that never comes says so
 * (the press would otherwise end in silence after a long wait).
 */
export function getPressPositionCodes(): Promise<Position> {
  return findPosition(attendancePressToasts);
}

/** The market execution screen's lookup: rejects with the failure's text after the long toast "Turn on location". */
export function getCurrentPosition(): Promise<Position> {
  return findPosition(marketToasts);
}
