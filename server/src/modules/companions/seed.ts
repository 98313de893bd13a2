/*
 * Inserts two demo companion profiles straight into `players`, without going through submission or
 * review.
 */
import { DEMO } from '../accounts/demo.js';
import { pic, SEED_TIME } from '../catalogue/seed.js';
import type { SeedContext } from '../types.js';

/** The demo companions: one approved, one waiting for review. */
export async function seedCompanions({ db }: SeedContext): Promise<void> {
  // No application rows are written here; the service creates them from these profiles when first
  // needed, keeping the status. Status 1 makes the first profile public, while 0 keeps the second
  // hidden.
  await db
    .insertInto('players')
    .values([
      {
        user_id: DEMO.companion,
        image: pic('player-1'),
        nickname: '甜甜',
        gender: 2,
        online_date: '10:00-22:00',
        bio: '国服荣耀段位，擅长辅助和法师，声音甜美，耐心带新手。',
        status: 1,
        createtime: SEED_TIME,
        updatetime: SEED_TIME,
      },
      {
        user_id: DEMO.pendingCompanion,
        image: pic('player-2'),
        nickname: '阿杰',
        gender: 1,
        online_date: '19:00-23:30',
        bio: '打野位选手，晚上在线，带你轻松上分。',
        status: 0,
        createtime: SEED_TIME,
        updatetime: SEED_TIME,
      },
    ])
    .execute();
}
