// One row type per table: the columns both record stores keep, as the service reads them back
// (instants as ISO text, flags as booleans, absent values as null). A table's column list below
// must name every member of its row type (the typecheck says so), and test/rows.test.ts checks
// that both stores' schemas hold exactly these columns and give back what was written to each.
// A new column goes into the row type first; the typecheck and that test then name each place.

export interface TableRows {
  employees: { id: number; badgenumber: string; name: string; password_hash: string; active: number };
  sessions: { token_hash: string; employee_id: number; created_at: string; expires_at: string };
  logins: { id: number; badgenumber: string; employee_id: number | null; outcome: string; ip: string; imei_no: string; remote_address: string; at: string };
  punches: {
    id: number; sender_id: number; userid: string; punchstatus: number; punch_val_id: string; punch_val_des: string;
    geo_location: string; longitude: string; latitude: string; at: string; idempotency_key: string | null;
    accuracy: number | null; mocked: boolean | null; punched_at: string | null;
  };
  leaves: {
    id: number; sender_id: number; userid: string; half_or_full: string; half_time: string; startdate: string; enddate: string;
    leavetype: number; reason: string; date: string; at: string; idempotency_key: string | null; applied_at: string | null;
  };
  reports: {
    id: number; sender_id: number; userid: string; geo_location: string; longitude: string; latitude: string; outlet_name: string;
    execution_type: string; remarks: string; at: string; idempotency_key: string | null; accuracy: number | null; mocked: boolean | null;
    outlet_id: number | null; outlet_distance: number | null;
  };
  photos: { id: number; report_id: number; field: string; filename: string; content_type: string; stored_name: string; size: number; sha256: string };
  /** `supervisor_id` null: signed in with the firm's supervisor token. */
  admin_sessions: { token_hash: string; admin_fingerprint: string; created_at: string; expires_at: string; supervisor_id: number | null };
  supervisors: { id: number; number: string; name: string; password_hash: string; role: string; active: number };
  team_members: { badgenumber: string; supervisor_id: number };
  audit_log: { id: number; at: string; actor: string; action: string; detail: string };
  photo_uploads: { stored_name: string; started_at: string; swept: boolean };
  leave_decisions: { leave_id: number; status: string; remark: string; decided_by: string; decided_at: string };
  outlets: { id: number; name: string; address: string; latitude: number; longitude: number; radius: number };
  outlet_employees: { outlet_id: number; badgenumber: string };
  /** PostgreSQL only: one process keeps its failure counts in memory (see failure-limit.ts). */
  login_failures: { scope: string; key: string; at: string };
}

export type Table = keyof TableRows;

/** Every column of every table; `true` where the table is PostgreSQL's only. */
export const COLUMNS = {
  employees: { id: true, badgenumber: true, name: true, password_hash: true, active: true },
  sessions: { token_hash: true, employee_id: true, created_at: true, expires_at: true },
  logins: { id: true, badgenumber: true, employee_id: true, outcome: true, ip: true, imei_no: true, remote_address: true, at: true },
  punches: {
    id: true, sender_id: true, userid: true, punchstatus: true, punch_val_id: true, punch_val_des: true, geo_location: true,
    longitude: true, latitude: true, at: true, idempotency_key: true, accuracy: true, mocked: true, punched_at: true,
  },
  leaves: {
    id: true, sender_id: true, userid: true, half_or_full: true, half_time: true, startdate: true, enddate: true, leavetype: true,
    reason: true, date: true, at: true, idempotency_key: true, applied_at: true,
  },
  reports: {
    id: true, sender_id: true, userid: true, geo_location: true, longitude: true, latitude: true, outlet_name: true, execution_type: true,
    remarks: true, at: true, idempotency_key: true, accuracy: true, mocked: true, outlet_id: true, outlet_distance: true,
  },
  photos: { id: true, report_id: true, field: true, filename: true, content_type: true, stored_name: true, size: true, sha256: true },
  admin_sessions: { token_hash: true, admin_fingerprint: true, created_at: true, expires_at: true, supervisor_id: true },
  supervisors: { id: true, number: true, name: true, password_hash: true, role: true, active: true },
  team_members: { badgenumber: true, supervisor_id: true },
  audit_log: { id: true, at: true, actor: true, action: true, detail: true },
  photo_uploads: { stored_name: true, started_at: true, swept: true },
  leave_decisions: { leave_id: true, status: true, remark: true, decided_by: true, decided_at: true },
  outlets: { id: true, name: true, address: true, latitude: true, longitude: true, radius: true },
  outlet_employees: { outlet_id: true, badgenumber: true },
  login_failures: { scope: true, key: true, at: true },
} satisfies { [T in Table]: Record<keyof TableRows[T], true> };

/** Tables that only the PostgreSQL store has. */
export const POSTGRES_ONLY: readonly Table[] = ['login_failures'];

export const columnsOf = (table: Table): string[] => Object.keys(COLUMNS[table]);
