// What a supervisor should look at in a day's punches and visits, each with its reason: a status
// sent twice in a row, work on a full-day leave day, a simulated or coarse position, a visit far
// from where the day began. Thresholds come from the settings.
import type { DayPointRow } from './record-store.ts';
import { clockOf } from './zoned.ts';

export type FlagKind = 'repeated' | 'on-leave' | 'simulated' | 'coarse' | 'far-visit' | 'outlet-radius';

export interface Flag {
  kind: FlagKind;
  reason: string;
  /** The record it is about. */
  record: 'punch' | 'visit';
  id: number;
  at: string;
}

export interface DayPoint {
  kind: 'punch' | 'visit';
  id: number;
  userid: string;
  at: string;
  /** A punch's status (val_id) and its name; null for a visit. */
  status: string | null;
  status_name: string | null;
  /** A visit's outlet; null for a punch. */
  outlet: string | null;
  lat: number;
  lon: number;
  accuracy: number | null;
  mocked: boolean;
  /** The outlet kept for a visit that named one. */
  kept?: { name: string; lat: number; lon: number; radius: number };
}

export interface FlagThresholds {
  accuracyMeters: number;
  visitKm: number;
}

export function dayPoint(r: DayPointRow): DayPoint {
  const [kind, id, userid, at, status, status_name, outlet, latitude, longitude, accuracy, mocked, keptName, keptLat, keptLon, radius] = r;
  return {
    kind, id: Number(id), userid, at, status, status_name, outlet, lat: Number(latitude), lon: Number(longitude),
    accuracy: accuracy === null || accuracy === undefined ? null : Number(accuracy), mocked: mocked === true || mocked === 1,
    ...(keptName !== null && keptName !== undefined && radius !== null ? { kept: { name: keptName, lat: Number(keptLat), lon: Number(keptLon), radius: Number(radius) } } : {}),
  };
}

/** Great-circle distance in km. */
export function distanceKm(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const what = (p: DayPoint) => (p.kind === 'punch' ? (p.status_name ?? 'Punch') : `Visit${p.outlet ? ` to ${p.outlet}` : ''}`);

/**
 * The flags of one employee's day, in time order. `points` are that employee's, by time;
 * `fullDayLeave` names the leave when the day is a full day of it.
 */
export function flagsOf(points: DayPoint[], zone: string, limits: FlagThresholds, fullDayLeave?: string, statusIn = 'IN'): Flag[] {
  const flags: Flag[] = [];
  const add = (p: DayPoint, kind: FlagKind, reason: string) => flags.push({ kind, reason, record: p.kind, id: p.id, at: p.at });
  const firstIn = points.find((p) => p.kind === 'punch' && p.status === statusIn && Number.isFinite(p.lat) && Number.isFinite(p.lon));
  let lastPunch: DayPoint | undefined;
  for (const p of points) {
    const time = clockOf(zone, p.at);
    if (p.kind === 'punch') {
      if (lastPunch && lastPunch.status === p.status) {
        add(p, 'repeated', `${what(p)} twice in a row (${clockOf(zone, lastPunch.at)} and ${time}) with no other status between`);
      }
      lastPunch = p;
    }
    if (fullDayLeave) add(p, 'on-leave', `${what(p)} at ${time} on a full day of ${fullDayLeave}`);
    if (p.mocked) add(p, 'simulated', `${what(p)} at ${time}: the phone reported a simulated position`);
    if (p.accuracy !== null && p.accuracy > limits.accuracyMeters) {
      add(p, 'coarse', `${what(p)} at ${time}: position accurate to ± ${Math.round(p.accuracy)} m only (coarser than ${limits.accuracyMeters} m)`);
    }
    if (p.kind === 'visit' && p.kept && Number.isFinite(p.lat) && Number.isFinite(p.lon)) {
      // The distance from where the report was made, not the phone's own figure of it.
      const metres = distanceKm(p.kept, p) * 1000;
      if (metres > p.kept.radius) add(p, 'outlet-radius', `${what(p)} at ${time}: ${Math.round(metres)} m from the outlet ${p.kept.name} (its radius is ${p.kept.radius} m)`);
    }
    if (p.kind === 'visit' && firstIn && Number.isFinite(p.lat) && Number.isFinite(p.lon)) {
      const km = distanceKm(firstIn, p);
      if (km > limits.visitKm) add(p, 'far-visit', `${what(p)} at ${time}: ${km.toFixed(1)} km from the day's Punch In (more than ${limits.visitKm} km)`);
    }
  }
  return flags;
}
