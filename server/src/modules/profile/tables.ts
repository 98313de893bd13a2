import type { Generated } from 'kysely';

/** Every real-name submission as sent, for the operators' review. */
export interface RealNameSubmissionsTable {
  id: Generated<number>;
  user_id: number;
  realname: string;
  id_num: string;
  id_z: string;
  id_f: string;
  createtime: number;
  /** 0 waiting for review, 1 approved, 2 refused. */
  status: Generated<number>;
  remark: Generated<string>;
  reviewtime: Generated<number>;
}

/** The tables of this area, as part of the database type. */
export interface ProfileTables {
  real_name_submissions: RealNameSubmissionsTable;
}
