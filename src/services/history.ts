// What the service tells back of the employee's own records, and the outlets assigned to them.
// A firm's service may not offer these endpoints: an answer 404, 405 or 501 means "not offered",
// and the screens then show what the phone itself holds, without a word. Nothing here toasts.
import { t } from '../i18n';
import { isJsonObject, requireList, type JsonObject } from '../lib/json';
import { errorText } from '../lib/errorText';
import { sendHttp } from '../platform/http';
import { debugLog } from '../platform/log';
import { parseJsonObject } from './answers';
import { DEFAULT_TIMEOUT_MS } from './requests';
import { endpointUrl, headersFor, type Endpoint } from './endpoints';

export type HistoryEndpoint = Extract<Endpoint, 'attendance/history' | 'leave/history' | 'market-execution/history' | 'outlets'>;

/** The entries, or that the service does not offer the endpoint, or that it could not be read now (offline, an error). */
export type Optional<T> = { kind: 'entries'; entries: T[] } | { kind: 'missing' } | { kind: 'failed' };

const NOT_OFFERED = new Set([404, 405, 501]);

/** GETs an optional list and reads each entry of its `data` with `read`; an entry that cannot be read is left out. */
export async function readOptionalList<T>(endpoint: HistoryEndpoint, query: string, token: string | undefined, read: (entry: JsonObject) => T | undefined): Promise<Optional<T>> {
  try {
    const response = await sendHttp({ method: 'GET', url: endpointUrl(endpoint) + query, headers: headersFor(endpoint, token), timeoutMs: DEFAULT_TIMEOUT_MS });
    if (NOT_OFFERED.has(response.status)) {
      debugLog(`${endpoint}: not offered by this service (${response.status})`);
      return { kind: 'missing' };
    }
    if (response.status !== 200) {
      debugLog(`${endpoint}: status ${response.status}`);
      return { kind: 'failed' };
    }
    const entries: T[] = [];
    for (const item of requireList(parseJsonObject(response), 'data')) {
      const entry = isJsonObject(item) ? read(item) : undefined;
      if (entry !== undefined) entries.push(entry);
    }
    return { kind: 'entries', entries };
  } catch (error) {
    debugLog(`${endpoint}: ${errorText(error)}`);
    return { kind: 'failed' };
  }
}

const text = (o: JsonObject, key: string) => (typeof o[key] === 'string' ? (o[key] as string) : undefined);
const num = (o: JsonObject, key: string) => (typeof o[key] === 'number' && Number.isFinite(o[key]) ? (o[key] as number) : undefined);
const instant = (o: JsonObject, key: string) => {
  const t = Date.parse(text(o, key) ?? '');
  return Number.isNaN(t) ? undefined : new Date(t);
};

/** A punch as the service keeps it. */
export interface ServicePunch {
  id: string;
  /** The request key it was sent under, which names this phone's record of it. */
  key: string | undefined;
  at: Date;
  status: string;
  geoLocation: string | undefined;
  accuracy: number | undefined;
  mocked: boolean;
  /** It reached the service more than a few minutes after it was made (kept on the phone meanwhile). */
  sentLate: boolean;
}

export function readPunch(o: JsonObject): ServicePunch | undefined {
  const at = instant(o, 'at');
  const status = text(o, 'punch_val_des');
  if (at === undefined || status === undefined) return undefined;
  return { id: String(o.id), key: text(o, 'idempotency_key'), at, status, geoLocation: text(o, 'geo_location'), accuracy: num(o, 'accuracy'), mocked: o.mocked === true, sentLate: o.sent_late === true };
}

export type LeaveStatus = 'Pending' | 'Approved' | 'Refused';

/** A leave request as the service keeps it, with what became of it. */
export interface ServiceLeave {
  id: string;
  key: string | undefined;
  at: Date;
  typeName: string;
  halfOrFull: string | undefined;
  halfTime: string | undefined;
  startDate: string | undefined;
  endDate: string | undefined;
  reason: string;
  status: LeaveStatus;
  remark: string | undefined;
  sentLate: boolean;
}

export function readLeave(o: JsonObject): ServiceLeave | undefined {
  const at = instant(o, 'at');
  const status = text(o, 'status');
  if (at === undefined || (status !== 'Pending' && status !== 'Approved' && status !== 'Refused')) return undefined;
  return {
    id: String(o.id),
    key: text(o, 'idempotency_key'),
    at,
    typeName: text(o, 'leave_type_name') ?? t('leave.typeNumbered', { id: String(o.leavetype) }),
    halfOrFull: text(o, 'half_or_full'),
    halfTime: text(o, 'half_time'),
    startDate: text(o, 'startdate'),
    endDate: text(o, 'enddate'),
    reason: text(o, 'reason') ?? '',
    status,
    remark: text(o, 'remark') || undefined,
    sentLate: o.sent_late === true,
  };
}

/** A report as the service keeps it, with a small picture's address per photo. */
export interface ServiceReport {
  id: string;
  key: string | undefined;
  at: Date;
  outletName: string;
  typeName: string;
  geoLocation: string | undefined;
  thumbs: { field: string; uri: string }[];
}

export function readReport(o: JsonObject): ServiceReport | undefined {
  const at = instant(o, 'at');
  if (at === undefined) return undefined;
  const photos = Array.isArray(o.photos) ? o.photos.filter(isJsonObject) : [];
  return {
    id: String(o.id),
    key: text(o, 'idempotency_key'),
    at,
    outletName: text(o, 'outlet_name') ?? '',
    typeName: text(o, 'execution_type_name') ?? text(o, 'execution_type') ?? '',
    geoLocation: text(o, 'geo_location'),
    thumbs: photos.flatMap((p) => (typeof p.thumb === 'string' && typeof p.field === 'string' ? [{ field: p.field, uri: p.thumb }] : [])),
  };
}

/** An outlet the employee is assigned to. */
export interface Outlet {
  id: number;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  radius: number;
}

export function readOutlet(o: JsonObject): Outlet | undefined {
  const id = num(o, 'id');
  const name = text(o, 'name');
  const latitude = num(o, 'latitude');
  const longitude = num(o, 'longitude');
  if (id === undefined || name === undefined || latitude === undefined || longitude === undefined) return undefined;
  return { id, name, address: text(o, 'address') ?? '', latitude, longitude, radius: num(o, 'radius') ?? 0 };
}

export const punchHistory = (token: string | undefined, days = 1) => readOptionalList('attendance/history', `?days=${days}`, token, readPunch);
export const leaveHistory = (token: string | undefined, days = 60) => readOptionalList('leave/history', `?days=${days}`, token, readLeave);
export const reportHistory = (token: string | undefined, days = 7) => readOptionalList('market-execution/history', `?days=${days}`, token, readReport);
export const assignedOutlets = (token: string | undefined) => readOptionalList('outlets', '', token, readOutlet);

/** Metres between two points on the earth. */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** "350 m", "1.2 km". */
export function distanceText(metres: number): string {
  return metres < 1000 ? t('market.metresAway', { count: Math.round(metres) }) : t('market.kilometresAway', { count: (metres / 1000).toFixed(metres < 10_000 ? 1 : 0) });
}

/**
 * Of the phone's records, those the service's list does not hold: not recorded, and not named by
 * the key of one it lists (an answer lost on its way may have left a record there all the same).
 */
export function onlyOnPhone<R extends { outcome: string; requestKey: string | undefined }>(phone: R[], listed: { key: string | undefined }[]): R[] {
  const keys = new Set(listed.map((l) => l.key).filter((k): k is string => k !== undefined));
  return phone.filter((r) => r.outcome !== 'recorded' && r.outcome !== 'deleted' && !(r.requestKey !== undefined && keys.has(r.requestKey)));
}

/** The service's answer as the phone kept it, for what the service lists, found by its key (none where the answer never came). */
export function phoneMessage(phone: { requestKey: string | undefined; outcome: string; message: string | undefined }[], key: string | undefined): string | undefined {
  return key === undefined ? undefined : phone.find((r) => r.requestKey === key && r.outcome === 'recorded')?.message;
}
