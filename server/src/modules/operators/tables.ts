import type { Generated } from 'kysely';

/** A console operator: not an app user; signs in with a password and a TOTP code. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  /** One of the console's roles ("administrator", "finance", "reviewer", "support"). */
  role: string;
  password_hash: string;
  /** Base32 TOTP secret. */
  totp_secret: string;
  /** The last 30-second step a code was accepted for; a code of that step or earlier is refused. */
  totp_step: number;
  /** "active" or "disabled". */
  status: string;
  /** 1 once signed in with a TOTP code. */
  enrolled: number;
  createtime: number;
  last_login: number;
}

/** A console session, one row per signed-in browser (seen by every server process). */
export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  /** The CSRF token changes must carry, bound to this session. */
  csrf: string;
  address: string;
  createtime: number;
  last_seen: number;
}

/** Every operator action, append-only: database triggers refuse UPDATE and DELETE. */
export interface AuditLogTable {
  id: Generated<number>;
  /** 0 for the command line without `--as`. */
  operator_id: number;
  operator: string;
  action: string;
  target_kind: string;
  target_id: string;
  /** JSON texts ("" where there is none). */
  before: string;
  after: string;
  reason: string;
  address: string;
  createtime: number;
}

export interface OperatorsTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
}
