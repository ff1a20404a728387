// A day at a glance, per employee: when they punched in and out, how long between, how many
// outlets they visited, their leave; who came late and who is absent. The employee list is the
// reference, so an employee who sent nothing is counted too (records always name a listed
// employee: the service refuses other numbers).
import { LEAVE_TYPES, findById } from './catalog.ts';
import type { RecordStore } from './record-store.ts';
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

export async function daySummary(
  records: Pick<RecordStore, 'dayRows' | 'leavesOn'>,
  zone: string,
  day: string,
  shiftStartMinutes: number,
  now = new Date(),
): Promise<DaySummary> {
  const from = startOfDay(zone, day);
  const to = startOfDay(zone, addDays(day, 1));
  const shiftAt = timeOnDay(zone, day, shiftStartMinutes);
  const nowIso = now.toISOString();
  const begun = nowIso >= from;
  const shiftBegun = nowIso > shiftAt;

  const [leaveRows, dayRows] = await Promise.all([records.leavesOn(day), records.dayRows(from, to, PUNCH_IN, PUNCH_OUT)]);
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

  const counts = { employees: 0, punched_in: 0, late: 0, absent: 0, on_leave: 0, visits: 0 };
  const employees: EmployeeDay[] = [];
  for (const [badgenumber, name, active, firstIn, lastOut, punched, visits] of dayRows) {
    const leave = leaves.get(badgenumber) ?? [];
    // A disabled employee counts only where something that day is about them.
    if (active !== 1 && !punched && visits === 0 && leave.length === 0) continue;
    const absent = begun && !punched && leave.length === 0;
    const late = !absent && shiftBegun && !(firstIn !== null && firstIn <= shiftAt) && !leave.some((l) => l.part !== 'second half');
    const minutes = firstIn !== null && lastOut !== null && lastOut > firstIn ? Math.round((Date.parse(lastOut) - Date.parse(firstIn)) / 60_000) : null;
    employees.push({ badgenumber, name, first_in: firstIn, last_out: lastOut, minutes, punched: punched === 1, visits, leave, late, absent });
    counts.employees++;
    if (firstIn !== null) counts.punched_in++;
    if (late) counts.late++;
    if (absent) counts.absent++;
    if (leave.length > 0) counts.on_leave++;
    counts.visits += visits;
  }
  return { day, shift_start: clock(shiftStartMinutes), shift_start_at: shiftAt, running: day === dayOf(zone, now), counts, employees };
}
