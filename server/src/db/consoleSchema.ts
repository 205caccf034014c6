// Table types of the supplier's console: staff, their sessions, the audit log, refunds and
// the change counters. Times are Unix seconds, amounts whole fen.
import type { ColumnType, Generated } from 'kysely';

export interface StaffTable {
  id: Generated<number>;
  /** Sign-in name: lowercase letters, digits, _ . - */
  name: string;
  display_name: string;
  /** owner, desk or warehouse. */
  role: string;
  /** argon2id (or an older scrypt) hash with its cost parameters, see passwords.ts. */
  password_hash: string;
  password_salt: string;
  /** 1 for a one-time password: the account sets its own before anything else. */
  must_change_password: number;
  disabled_at: number | null;
  created_at: number;
  last_sign_in_at: number | null;
}

/** One staff sign-in. The session id lives only in the browser's cookie; this keeps its sha256. */
export interface StaffSessionsTable {
  id_hash: string;
  staff_id: number;
  created_at: number;
  last_used_at: number;
  /** The address the session was opened from. */
  address: string;
  /** Grows with every sign-in: tells apart the sign-ins of one second. */
  seq: Generated<number>;
}

/** Sign-in throttle per staff name; the stores' is sign_in_failures. */
export interface StaffLoginFailuresTable {
  name: string;
  failures: number;
  window_started_at: number;
}

/** Append-only (triggers refuse update and delete): every staff change, sign-in and refused action. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  staff_id: number | null;
  staff_name: string;
  action: string;
  /** ok or refused. */
  outcome: string;
  target_kind: string;
  target_id: string;
  before_json: string | null;
  after_json: string | null;
  address: string;
}

/** The refund of what pick confirmation took off a paid online order; one per order. */
export interface OrderRefundsTable {
  order_guid: string;
  /** The request number the provider knows the refund by (repeating it repeats nothing). */
  request_no: string;
  amount_fen: number;
  /** pending, done or failed. */
  state: string;
  error: string;
  created_at: number;
  updated_at: number;
  /** Why: cancel (the store), refuse (the console), pick (a pick difference), latePayment (paid after closing); empty before it was kept. */
  cause: ColumnType<string, string | undefined, string>;
}

/** Counters raised by triggers: `orders` grows with every new or changed order. */
export interface ChangeCountersTable {
  name: string;
  value: number;
}

/** How often one refusal was repeated from one address in one window, beside its one audit entry. */
export interface AuditRepeatsTable {
  key: string;
  /** The audit entry of the window's first refusal; null until it is written. */
  audit_id: number | null;
  refusals: number;
  last_at: number;
}
