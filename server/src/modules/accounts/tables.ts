import type { Generated } from 'kysely';

/**
 * Tables shared by several modules. Amounts are integer fen, times Unix seconds,
 * lists of media paths JSON texts. A module that adds a table of its own adds it here too.
 */
export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  nickname: string;
  avatar: string;
  gender: number;
  money: number;
  bond: number;
  income: number;
  realname: string;
  id_num: string;
  id_z: string;
  id_f: string;
  /** "normal" or "cancelled". */
  status: string;
  createtime: number;
  updatetime: number;
  /** Last signed-in request, Unix seconds, kept to the minute (companions' online pill). */
  last_seen: Generated<number>;
  /** While later than now, the account is frozen by an operator (no sign-in, publishing, chat or withdrawal). */
  frozen_until: Generated<number>;
  frozen_reason: Generated<string>;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  createtime: number;
  expiretime: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  code_hash: string;
  createtime: number;
  expiretime: number;
  used: number;
  attempts: number;
}

/** The tables of this area, as part of the database type. */
export interface AccountsTables {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
}
