import type { Generated } from 'kysely';

/**
 * Public companion profiles, written only when an application is approved; `status` 0 pending
 * review, 1 approved, 2 refused (profiles older than applications may still be pending).
 */
export interface PlayersTable {
  id: Generated<number>;
  user_id: number;
  image: string;
  nickname: string;
  gender: number;
  online_date: string;
  bio: string;
  status: number;
  createtime: number;
  updatetime: number;
}

/**
 * A user's companion application: the latest submission and its review. A change under review
 * leaves the approved profile in `players` visible.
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

/** The tables of this area, as part of the database type. */
export interface CompanionsTables {
  players: PlayersTable;
  companion_applications: CompanionApplicationsTable;
}
