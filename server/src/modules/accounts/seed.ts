import { hashPassword } from '../../lib/password.js';
import { nowSeconds } from '../../lib/time.js';
import type { SeedContext } from '../types.js';
import { SEED_ARTICLES, SEED_NOTICES } from './content.js';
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
  // One by one, so the ids are 1..13 in order.
  for (const a of SEED_ARTICLES) {
    await db.insertInto('articles').values({ title: a.title, content: a.content, createtime: now }).execute();
  }
  for (const n of SEED_NOTICES) {
    await db
      .insertInto('notices')
      .values({
        user_id: 0,
        category: 4,
        title: n.title,
        content: n.content,
        url: `/pages/article/detail?id=${n.article}`,
        is_read: 0,
        createtime: now - n.ageSeconds,
      })
      .execute();
  }
}
