import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';
import type { Db } from '../../db/types.js';
import { createOfferWords, dropOfferWords, fillOfferWords } from './words.js';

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

/**
 * Search orders for searches without a game (the listing's keyword search across games) and the
 * shop's list in its own order, read from an index in order like the per-game ones.
 */
const searchOrders: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [name, cols] of [
      ['offers_any_game_weigh_idx', ['status', 'type', 'weigh', 'createtime', 'id', 'games_id', ...FILTERS, 'price']],
      ['offers_any_game_price_idx', ['status', 'type', 'price', 'id', 'games_id', ...FILTERS]],
      ['offers_any_game_bond_idx', ['status', 'type', 'bond', 'id', 'games_id', ...FILTERS, 'price']],
      ['offers_shop_weigh_idx', ['status', 'user_id', 'weigh', 'createtime', 'id']],
    ] as const) {
      await db.schema
        .createIndex(name)
        .on('offers')
        .columns([...cols])
        .execute();
    }
    await db.schema.dropIndex('offers_shop_idx').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.createIndex('offers_shop_idx').on('offers').columns(['status', 'user_id', 'id']).execute();
    for (const name of ['offers_any_game_weigh_idx', 'offers_any_game_price_idx', 'offers_any_game_bond_idx', 'offers_shop_weigh_idx'])
      await db.schema.dropIndex(name).execute();
  },
};

/** Tables the offer search reads: a change to any of them makes cached search results stale. */
const SEARCHED = ['offers', 'games', 'game_nodes', 'game_ranks'];

/**
 * A change counter for cached search results on PostgreSQL, bumped by triggers in the same
 * transaction as the change, so every process sees it exactly when it sees the change itself.
 * Updates that change nothing (a payment holding its offer row) leave it alone. SQLite tells
 * changes from its own counters and keeps the table unused.
 */
const changes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('catalogue_changes')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`insert into catalogue_changes (id, n) values (1, 0)`.execute(db);
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    await sql`create function catalogue_changed() returns trigger language plpgsql as $$
      begin
        update catalogue_changes set n = n + 1 where id = 1;
        return null;
      end $$`.execute(db);
    for (const table of SEARCHED) {
      const t = sql.raw(table);
      await sql`create trigger ${sql.raw(`${table}_changed_rows`)} after insert or delete on ${t}
        for each statement execute function catalogue_changed()`.execute(db);
      await sql`create trigger ${sql.raw(`${table}_changed_update`)} after update on ${t}
        for each row when (old.* is distinct from new.*) execute function catalogue_changed()`.execute(db);
      await sql`create trigger ${sql.raw(`${table}_changed_truncate`)} after truncate on ${t}
        for each statement execute function catalogue_changed()`.execute(db);
    }
  },
  async down(db: Kysely<unknown>) {
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      for (const table of SEARCHED)
        for (const kind of ['rows', 'update', 'truncate'])
          await sql`drop trigger ${sql.raw(`${table}_changed_${kind}`)} on ${sql.raw(table)}`.execute(db);
      await sql`drop function catalogue_changed()`.execute(db);
    }
    await db.schema.dropTable('catalogue_changes').execute();
  },
};

/** The searched words of offers and their token index, filled for the offers already there. */
const offerWords: Migration = {
  async up(db: Kysely<unknown>) {
    await createOfferWords(db);
    await fillOfferWords(db as unknown as Db);
  },
  down: dropOfferWords,
};

export const catalogueMigrations: Record<string, Migration> = {
  '015_catalogue_search': search,
  '160_catalogue_changes': changes,
  '161_catalogue_search_orders': searchOrders,
  '290_catalogue_offer_words': offerWords,
};
