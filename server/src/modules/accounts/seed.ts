import { hashPassword } from '../../lib/password.js';
import { nowSeconds } from '../../lib/time.js';
import type { SeedContext } from '../types.js';
import { DEMO_ACCOUNTS } from './demo.js';

export async function seedAccounts({ db }: SeedContext): Promise<void> {
  const now = nowSeconds();
  for (const a of DEMO_ACCOUNTS) {
    await db
      .insertInto('users')
      .values({
        mobile: a.mobile,
        password_hash: await hashPassword(a.password),
        nickname: a.nickname,
        avatar: '',
        gender: a.gender,
        money: a.money,
        bond: 0,
        income: 0,
        realname: '',
        id_num: '',
        id_z: '',
        id_f: '',
        status: 'normal',
        createtime: now,
        updatetime: now,
      })
      .execute();
  }
}
