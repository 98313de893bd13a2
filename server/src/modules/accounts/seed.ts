/*
 * Inserts the demo accounts into the users table, with hashed passwords and one shared creation
 * time.
 */
import { hashPassword } from '../../lib/password.js';
import { nowSeconds } from '../../lib/time.js';
import type { SeedContext } from '../types.js';
import { DEMO_ACCOUNTS } from './demo.js';
import { newUser } from './service.js';

export async function seedAccounts({ db }: SeedContext): Promise<void> {
  const now = nowSeconds();
  // Inserting one at a time keeps the list's order, which the fixed ids in `DEMO` rely on.
  for (const a of DEMO_ACCOUNTS) {
    await db
      .insertInto('users')
      .values(
        newUser({
          mobile: a.mobile,
          password_hash: await hashPassword(a.password),
          nickname: a.nickname,
          gender: a.gender,
          money: a.money,
          createtime: now,
        }),
      )
      .execute();
  }
}
