// A day at a glance, per employee: when they punched in and out, how long between, how many
// outlets they visited, their leave; who came late and who is absent. The employee list is the
// reference, so an employee who sent nothing is counted too (records always name a listed
// employee: the service refuses other numbers).
import { LEAVE_TYPES, findById } from './catalog.ts';
import { dayPoint, flagsOf, type DayPoint, type Flag, type FlagThresholds } from './flags.ts';
import type { RecordStore } from './record-store.ts';
import { addDays, dayOf, startOfDay, timeOnDay } from './zoned.ts';

/** The shift in minutes after midnight; an end before the start crosses midnight; no end: days from midnight to midnight. */
export interface Shift {
  start: number;
  end: number | null;
}

/**
 * The span of time whose punches and visits are a day's: midnight to midnight, or for a shift that
 * crosses midnight, a day from the middle of the time off before the shift, so that a night's work
 * counts on the day it began.
 */
export function workingDay(zone: string, day: string, shift: Shift): { from: string; to: string } {
  if (shift.end === null || shift.end > shift.start) return { from: startOfDay(zone, day), to: startOfDay(zone, addDays(day, 1)) };
  const begin = shift.start - (shift.start - shift.end) / 2;
  return { from: timeOnDay(zone, day, begin), to: timeOnDay(zone, addDays(day, 1), begin) };
}

/** The punch statuses (val_id) that begin and end the working day; breaks count as neither. */
export const PUNCH_IN = 'IN';
export const PUNCH_OUT = 'OUT';

export type LeavePart = 'full day' | 'first half' | 'second half';

export interface DayLeaveEntry {
  leavetype: number;
  leave_type_name: string;
  part: LeavePart;
  startdate: string;
  enddate: string;
}

export interface EmployeeDay {
  badgenumber: string;
  name: string;
  /** The first Punch In and the last Punch Out of the day, as ISO instants. */
  first_in: string | null;
  last_out: string | null;
  /** Minutes from the first Punch In to the last Punch Out, when the out comes after the in. */
  minutes: number | null;
  /** Any punch that day, breaks included. */
  punched: boolean;
  visits: number;
  leave: DayLeaveEntry[];
  /** Expected at the shift start (no leave for the morning) and with no Punch In by then, yet not absent. */
  late: boolean;
  /** No punch and no leave on a day that has begun. */
  absent: boolean;
  /** What is worth a look that day, each with its reason (only where flags were asked for). */
  flags: Flag[];
}

export interface DaySummary {
  day: string;
  /** The shift start as the zone's clock shows it ("09:00") and as an instant. */
  shift_start: string;
  shift_start_at: string;
  /** The day is still running (today), so "absent" means "so far". */
  running: boolean;
  counts: { employees: number; punched_in: number; late: number; absent: number; on_leave: number; visits: number; flagged: number };
  employees: EmployeeDay[];
}

export function leavePart(halfOrFull: string, halfTime: string): LeavePart {
  if (halfOrFull !== 'H') return 'full day';
  return halfTime === 'M' ? 'first half' : 'second half';
}

const clock = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

type DayReader = Pick<RecordStore, 'dayRows' | 'leavesOn'> & Partial<Pick<RecordStore, 'dayPoints'>>;

export async function daySummary(
  records: DayReader,
  zone: string,
  day: string,
  shiftOrStart: Shift | number,
  now = new Date(),
  /** With thresholds, each employee's flags too. */
  flagLimits?: FlagThresholds,
  /** Only these employees (a supervisor's team). */
  only?: Set<string>,
): Promise<DaySummary> {
  const shift = typeof shiftOrStart === 'number' ? { start: shiftOrStart, end: null } : shiftOrStart;
  const shiftStartMinutes = shift.start;
  const { from, to } = workingDay(zone, day, shift);
  const shiftAt = timeOnDay(zone, day, shiftStartMinutes);
  const nowIso = now.toISOString();
  const begun = nowIso >= startOfDay(zone, day);
  const shiftBegun = nowIso > shiftAt;

  const [leaveRows, dayRows, pointRows] = await Promise.all([
    records.leavesOn(day),
    records.dayRows(from, to, PUNCH_IN, PUNCH_OUT),
    flagLimits && records.dayPoints ? records.dayPoints(from, to) : Promise.resolve([]),
  ]);
  const points = new Map<string, DayPoint[]>();
  for (const row of pointRows) {
    const p = dayPoint(row);
    const list = points.get(p.userid);
    if (list) list.push(p);
    else points.set(p.userid, [p]);
  }
  const leaves = new Map<string, DayLeaveEntry[]>();
  for (const l of leaveRows) {
    const entry: DayLeaveEntry = {
      leavetype: l.leavetype,
      leave_type_name: findById(LEAVE_TYPES, String(l.leavetype))?.val_des ?? `type ${l.leavetype}`,
      part: leavePart(l.half_or_full, l.half_time),
      startdate: l.startdate,
      enddate: l.enddate,
    };
    const list = leaves.get(l.userid) ?? [];
    // A request filed twice for the same days is one leave.
    if (!list.some((e) => e.leavetype === entry.leavetype && e.part === entry.part && e.startdate === entry.startdate && e.enddate === entry.enddate)) list.push(entry);
    leaves.set(l.userid, list);
  }

  const counts = { employees: 0, punched_in: 0, late: 0, absent: 0, on_leave: 0, visits: 0, flagged: 0 };
  const employees: EmployeeDay[] = [];
  for (const [badgenumber, name, active, firstIn, lastOut, punched, visits] of dayRows) {
    if (only !== undefined && !only.has(badgenumber)) continue;
    const leave = leaves.get(badgenumber) ?? [];
    // A disabled employee counts only where something that day is about them.
    if (active !== 1 && !punched && visits === 0 && leave.length === 0) continue;
    const absent = begun && !punched && leave.length === 0;
    const late = !absent && shiftBegun && !(firstIn !== null && firstIn <= shiftAt) && !leave.some((l) => l.part !== 'second half');
    const minutes = firstIn !== null && lastOut !== null && lastOut > firstIn ? Math.round((Date.parse(lastOut) - Date.parse(firstIn)) / 60_000) : null;
    const fullDay = leave.find((l) => l.part === 'full day');
    const flags = flagLimits ? flagsOf(points.get(badgenumber) ?? [], zone, flagLimits, fullDay?.leave_type_name, PUNCH_IN) : [];
    employees.push({ badgenumber, name, first_in: firstIn, last_out: lastOut, minutes, punched: punched === 1, visits: Number(visits), leave, late, absent, flags });
    if (flags.length > 0) counts.flagged++;
    counts.employees++;
    if (firstIn !== null) counts.punched_in++;
    if (late) counts.late++;
    if (absent) counts.absent++;
    if (leave.length > 0) counts.on_leave++;
    counts.visits += Number(visits);
  }
  return { day, shift_start: clock(shiftStartMinutes), shift_start_at: shiftAt, running: day === dayOf(zone, now), counts, employees };
}

export interface EmployeeRange {
  badgenumber: string;
  name: string;
  /** Days with any punch. */
  days_present: number;
  late_days: number;
  /** Minutes from each day's first Punch In to its last Punch Out, added up. */
  minutes: number;
  visits: number;
  /** A full day counts 1, a half day 0.5 (a day is never more than 1). */
  leave_days: number;
  absent_days: number;
}

export interface RangeSummary {
  from: string;
  to: string;
  days: number;
  shift_start: string;
  shift_end: string | null;
  counts: { employees: number; days_present: number; late_days: number; absent_days: number; leave_days: number; visits: number; minutes: number };
  employees: EmployeeRange[];
}

/** Days in [from, to], counted with both ends. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000) + 1;
}

/** The day summaries of [from, to] added up per employee, for payroll. */
export async function rangeSummary(
  records: DayReader,
  zone: string,
  from: string,
  to: string,
  shift: Shift,
  now = new Date(),
  only?: Set<string>,
): Promise<RangeSummary> {
  const n = daysBetween(from, to);
  const days = await Promise.all(Array.from({ length: n }, (_, i) => daySummary(records, zone, addDays(from, i), shift, now, undefined, only)));
  const by = new Map<string, EmployeeRange>();
  for (const d of days) {
    for (const e of d.employees) {
      let r = by.get(e.badgenumber);
      if (!r) {
        r = { badgenumber: e.badgenumber, name: e.name, days_present: 0, late_days: 0, minutes: 0, visits: 0, leave_days: 0, absent_days: 0 };
        by.set(e.badgenumber, r);
      }
      if (e.punched) r.days_present++;
      if (e.late) r.late_days++;
      if (e.absent) r.absent_days++;
      r.minutes += e.minutes ?? 0;
      r.visits += e.visits;
      if (e.leave.length > 0) {
        const full = e.leave.some((l) => l.part === 'full day') || (e.leave.some((l) => l.part === 'first half') && e.leave.some((l) => l.part === 'second half'));
        r.leave_days += full ? 1 : 0.5;
      }
    }
  }
  const employees = [...by.values()].sort((a, b) => (a.badgenumber < b.badgenumber ? -1 : a.badgenumber > b.badgenumber ? 1 : 0));
  const counts = { employees: employees.length, days_present: 0, late_days: 0, absent_days: 0, leave_days: 0, visits: 0, minutes: 0 };
  for (const e of employees) {
    counts.days_present += e.days_present;
    counts.late_days += e.late_days;
    counts.absent_days += e.absent_days;
    counts.leave_days += e.leave_days;
    counts.visits += e.visits;
    counts.minutes += e.minutes;
  }
  return { from, to, days: n, shift_start: clock(shift.start), shift_end: shift.end === null ? null : clock(shift.end), counts, employees };
}
