import { nowSeconds } from '../../lib/time.js';
import * as notices from '../notices/store.js';
import type { SeedContext } from '../types.js';
import { SEED_ARTICLES, SEED_NOTICES } from './content.js';

/** The demo articles and the system notices that open them. */
export async function seedArticles({ db }: SeedContext): Promise<void> {
  const now = nowSeconds();
  // One by one, so the ids are 1..13 in order.
  for (const a of SEED_ARTICLES) {
    await db.insertInto('articles').values({ title: a.title, content: a.content, createtime: now }).execute();
  }
  for (const n of SEED_NOTICES) {
    await notices.add(db, {
      user_id: 0,
      category: 4,
      title: n.title,
      content: n.content,
      url: `/pages/article/detail?id=${n.article}`,
      createtime: now - n.ageSeconds,
    });
  }
}
