/*
 * Creates the table of order reviews, including the provider's reply, and its two indexes.
 */
import type { Migration } from 'kysely';
import { createTable } from '../../db/migrations/helpers.js';

export const reviewMigrations: Record<string, Migration> = {
  '030_media_comments': {
    async up(db) {
      await createTable(db, 'comments', {
        order_id: 'int',
        user_id: 'int',
        shop_id: 'int',
        user_games_id: 'int',
        star: 'int',
        content: 'text',
        images: 'text',
        replay: 'text',
        createtime: 'int',
        updatetime: 'int',
      });
      // Being unique, this index holds each order to one review, even when two requests arrive
      // together.
      await db.schema.createIndex('comments_order_id_idx').on('comments').column('order_id').unique().execute();
      // Serves lookups of one shop's reviews in id order, as review:list makes them.
      await db.schema.createIndex('comments_shop_id_idx').on('comments').columns(['shop_id', 'id']).execute();
    },
  },
};
