import type { Generated } from 'kysely';

/** Companion records; `status` 0 pending review, 1 approved, 2 refused. */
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

/** The tables of this area, as part of the database type. */
export interface CompanionsTables {
  players: PlayersTable;
}
