import type { Generated } from 'kysely';

/** The operators' side: their accounts and sessions, the audit log, the values an admin sets, banned users. */

/** `operators.role`: what an operator may do (see api/src/console/define.ts). */
export type OperatorRole = 'support' | 'finance' | 'admin';

export interface OperatorsTable {
  id: Generated<number>;
  /** the sign-in name, lower case */
  username: string;
  /** scrypt with a salt of its own: "scrypt$N$r$p$salt$hash" */
  password_hash: string;
  role: OperatorRole;
  /** the TOTP secret, sealed with the console key (AES-256-GCM); null before enrolment */
  totp_secret: string | null;
  /** 1 once a first code proved the enrolment */
  totp_on: Generated<number>;
  /** the last time step a code was accepted for: a code is never taken twice */
  totp_step: Generated<number>;
  /** 1: may not sign in (kept for the audit log's names) */
  disabled: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** A console session: the cookie carries a random token, the table its SHA-256 only. */
export interface OperatorSessionsTable {
  id: string;
  operator_id: number;
  created_at: number;
  /** the last request; the session ends CONSOLE_SESSION_IDLE_SECONDS after it */
  seen_at: number;
  /** signed out, or ended by an admin */
  ended_at: number | null;
  address: string;
  /** 1 while the password is proven but the second factor is still to be enrolled: only enrolment is allowed */
  enrolling: Generated<number>;
}

/** One operator write, from the console or the command line, written in the write's transaction. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  /** the operator's name when he acted */
  operator: string;
  /** "console" or "cli" */
  source: string;
  action: string;
  /** what was acted on: "withdrawal:12", "user:7" … */
  target: string;
  /** JSON of the record before and after; null where there is none */
  before: string | null;
  after: string | null;
  reason: Generated<string>;
  created_at: number;
}

/** Values an admin sets from the console (grant limits, the second approval of withdrawals). */
export interface ConsoleSettingsTable {
  key: string;
  value: string;
  updated_by: string;
  updated_at: number;
}

/** A banned user: no sign-in, every token dead. Unbanning deletes the row; the audit log keeps the story. */
export interface UserBansTable {
  user_id: number;
  reason: string;
  operator: string;
  created_at: number;
}

/** Two finance operators on one large withdrawal: the first approval waits here for the second. */
export interface WithdrawalApprovalsTable {
  withdrawal_id: number;
  operator_id: number | null;
  operator: string;
  created_at: number;
}

export interface ConsoleTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  console_settings: ConsoleSettingsTable;
  user_bans: UserBansTable;
  withdrawal_approvals: WithdrawalApprovalsTable;
}

/** The area's tables join the database's type. */
declare module '../../db/schema.js' {
  interface DB extends ConsoleTables {}
}
