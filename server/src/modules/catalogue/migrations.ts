import type { Kysely, Migration } from 'kysely';

/** Filter columns carried at the end of the search indexes, so filtering and counting never visit the table. */
const FILTERS = ['type_id', 'games_child_pid', 'games_child_id', 'start_rank', 'end_rank'];

/**
 * Indexes the offer search reads pages from in sort order (ties by id come from the index too).
 */
const search: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [name, cols] of [
      ['offers_search_weigh_idx', ['status', 'type', 'games_id', 'weigh', 'createtime', 'id', ...FILTERS, 'price']],
      ['offers_search_price_idx', ['status', 'type', 'games_id', 'price', 'id', ...FILTERS]],
      ['offers_search_bond_idx', ['status', 'type', 'games_id', 'bond', 'id', ...FILTERS, 'price']],
      ['offers_shop_idx', ['status', 'user_id', 'id']],
    ] as const) {
      await db.schema
        .createIndex(name)
        .on('offers')
        .columns([...cols])
        .execute();
    }
  },
  async down(db: Kysely<unknown>) {
    for (const name of ['offers_search_weigh_idx', 'offers_search_price_idx', 'offers_search_bond_idx', 'offers_shop_idx'])
      await db.schema.dropIndex(name).execute();
  },
};

export const catalogueMigrations: Record<string, Migration> = { '015_catalogue_search': search };
