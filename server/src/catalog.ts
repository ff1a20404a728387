// The lists the app shows in its drop-downs. Their order is part of the contract: a punch
// is sent as the position of its status in this list.
export interface ListEntry {
  val_id: string | number;
  val_des: string;
}

export const PUNCH_STATUSES: readonly ListEntry[] = [
  { val_id: 'IN', val_des: 'Punch In' },
  { val_id: 'OUT', val_des: 'Punch Out' },
  { val_id: 3, val_des: 'Break Start' },
  { val_id: '4', val_des: 'Break End' },
];

export const LEAVE_TYPES: readonly ListEntry[] = [
  { val_id: 1, val_des: 'Casual Leave' },
  { val_id: 2, val_des: 'Sick Leave' },
  { val_id: 3, val_des: 'Earned Leave' },
];

// Identifiers of mixed types on purpose: the app must send back whatever it was given, as text.
export const EXECUTION_TYPES: readonly ListEntry[] = [
  { val_id: 1, val_des: 'Shelf Display' },
  { val_id: '2', val_des: 'Cooler Placement' },
  { val_id: 12, val_des: 'Promotion Setup' },
];

export function findById(list: readonly ListEntry[], id: string): ListEntry | undefined {
  return list.find((entry) => String(entry.val_id) === id);
}
