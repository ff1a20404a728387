// A day at a glance, per employee: when they punched in and out, how long between, how many
// outlets they visited, their leave; who came late and who is absent. The employee list is the
// reference, so an employee who sent nothing is counted too.
import { LEAVE_TYPES, findById } from './catalog.ts';
import type { DayLeave, Store } from './store.ts';
import { addDays, dayOf, startOfDay, timeOnDay } from './zoned.ts';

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
  /** Null for an employee number that records name but the employee list does not. */
  name: string | null;
  /** The first Punch In and the last Punch Out of the day, as ISO instants. */
  first_in: string | null;
  last_out: string | null;
  /** Minutes from the first Punch In to the last Punch Out, when the out comes after the in. */
  minutes: number | null;
  punches: number;
  visits: number;
  leave: DayLeaveEntry[];
  /** Expected at the shift start (no leave for the morning) and with no Punch In by then, yet not absent. */
  late: boolean;
  /** No punch and no leave on a day that has begun. */
  absent: boolean;
}

export interface DaySummary {
  day: string;
  /** The shift start as the zone's clock shows it ("09:00") and as an instant. */
  shift_start: string;
  shift_start_at: string;
  /** The day is still running (today), so "absent" means "so far". */
  running: boolean;
  counts: { employees: number; punched_in: number; late: number; absent: number; on_leave: number; visits: number };
  employees: EmployeeDay[];
}

export function leavePart(halfOrFull: string, halfTime: string): LeavePart {
  if (halfOrFull !== 'H') return 'full day';
  return halfTime === 'M' ? 'first half' : 'second half';
}

const clock = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

export function daySummary(store: Store, zone: string, day: string, shiftStartMinutes: number, now = new Date()): DaySummary {
  const from = startOfDay(zone, day);
  const to = startOfDay(zone, addDays(day, 1));
  const shiftAt = timeOnDay(zone, day, shiftStartMinutes);
  const nowIso = now.toISOString();
  const begun = nowIso >= from;
  const running = day === dayOf(zone, now);

  const punches = new Map(store.dayPunches(from, to, PUNCH_IN, PUNCH_OUT).map((p) => [p.userid, p]));
  const visits = new Map(store.dayVisits(from, to).map((v) => [v.userid, v.visits]));
  const leaves = new Map<string, DayLeave[]>();
  for (const l of store.leavesOn(day)) {
    const list = leaves.get(l.userid);
    if (list) list.push(l);
    else leaves.set(l.userid, [l]);
  }

  // Disabled employees only where something that day is about them; numbers outside the list too.
  const people = new Map<string, string | null>();
  const employees = store.employees();
  for (const e of employees) if (e.active === 1) people.set(e.badgenumber, e.name);
  const inactive = new Map(employees.filter((e) => e.active !== 1).map((e) => [e.badgenumber, e.name]));
  for (const userid of [...punches.keys(), ...visits.keys(), ...leaves.keys()]) {
    if (!people.has(userid)) people.set(userid, inactive.get(userid) ?? null);
  }

  const rows: EmployeeDay[] = [];
  for (const [badgenumber, name] of people) {
    const p = punches.get(badgenumber);
    // A request filed twice for the same days is one leave.
    const seen = new Set<string>();
    const leave: DayLeaveEntry[] = [];
    for (const l of leaves.get(badgenumber) ?? []) {
      const entry = {
        leavetype: l.leavetype,
        leave_type_name: findById(LEAVE_TYPES, String(l.leavetype))?.val_des ?? `type ${l.leavetype}`,
        part: leavePart(l.half_or_full, l.half_time),
        startdate: l.startdate,
        enddate: l.enddate,
      };
      const key = JSON.stringify(entry);
      if (!seen.has(key)) leave.push(entry);
      seen.add(key);
    }
    const firstIn = p?.first_in ?? null;
    const lastOut = p?.last_out ?? null;
    const minutes = firstIn && lastOut && lastOut > firstIn ? Math.round((Date.parse(lastOut) - Date.parse(firstIn)) / 60_000) : null;
    const absent = begun && !p && leave.length === 0;
    const awayInTheMorning = leave.some((l) => l.part !== 'second half');
    const late = !absent && !awayInTheMorning && nowIso > shiftAt && !(firstIn !== null && firstIn <= shiftAt);
    rows.push({ badgenumber, name, first_in: firstIn, last_out: lastOut, minutes, punches: p?.punches ?? 0, visits: visits.get(badgenumber) ?? 0, leave, late, absent });
  }
  rows.sort((a, b) => (a.badgenumber < b.badgenumber ? -1 : a.badgenumber > b.badgenumber ? 1 : 0));

  const counts = { employees: rows.length, punched_in: 0, late: 0, absent: 0, on_leave: 0, visits: 0 };
  for (const r of rows) {
    if (r.first_in) counts.punched_in++;
    if (r.late) counts.late++;
    if (r.absent) counts.absent++;
    if (r.leave.length > 0) counts.on_leave++;
    counts.visits += r.visits;
  }
  return { day, shift_start: clock(shiftStartMinutes), shift_start_at: shiftAt, running, counts, employees: rows };
}
