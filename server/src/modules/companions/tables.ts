import type { Generated } from 'kysely';

/**
 * A user's companion application: the latest submission and its review. The public profile lives
 * in `players` and is written only when a submission is approved, so a change under review leaves
 * the approved profile visible.
 */
export interface CompanionApplicationsTable {
  id: Generated<number>;
  user_id: number;
  realname: string;
  nickname: string;
  mobile: string;
  image: string;
  online_date: string;
  bio: string;
  gender: number;
  is_avatar: number;
  /** 0 under review, 1 approved, 2 refused. */
  status: number;
  remark: string;
  createtime: number;
  updatetime: number;
  reviewtime: number;
}

declare module '../../db/types.js' {
  interface Database {
    companion_applications: CompanionApplicationsTable;
  }
  interface UsersTable {
    /** Last signed-in request, Unix seconds, kept to the minute (a column with a default). */
    last_seen?: number;
  }
}
