/*
 * Creates the core tables and their indexes, the first migration in name order. `up` asks once
 * which dialect it runs on, then works through the tables one after another, each created before
 * its indexes. Column kinds are turned into dialect types by the shared table helper, which also
 * adds the `id` key and the zero or empty defaults. No foreign keys are declared: columns such as
 * `user_id` are plain integers, and 0 means unset, since generated ids start at 1.
 */
import type { Kysely } from 'kysely';
import { createTable, isPostgres } from './helpers.js';

/**
 * The name is built from table and columns, so `sessions` with `user_id` gives
 * `sessions_user_id_idx`. The table prefix matters because index names share one namespace across
 * tables, and `user_id` is indexed on several of them. `unique` does not show in the name, so a
 * unique and a plain index on the same columns would clash.
 */
async function index(db: Kysely<unknown>, table: string, cols: string[], unique = false): Promise<void> {
  let b = db.schema
    .createIndex(`${table}_${cols.join('_')}_idx`)
    .on(table)
    .columns(cols);
  // Kysely builders are immutable: `unique()` returns a new builder, and without the assignment
  // the index would be created as a plain one.
  if (unique) b = b.unique();
  await b.execute();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // Found out once and handed to each `createTable` call, which would otherwise run its own
  // version query per table.
  const pg = await isPostgres(db);
  // Money columns are `bigint`: a 32-bit PostgreSQL `integer` ends at 2,147,483,647 fen, about
  // 21.47 million yuan.
  await createTable(
    db,
    'users',
    {
      mobile: 'text',
      password_hash: 'text',
      nickname: 'text',
      avatar: 'text',
      gender: 'int',
      money: 'bigint',
      bond: 'bigint',
      income: 'bigint',
      realname: 'text',
      id_num: 'text',
      id_z: 'text',
      id_f: 'text',
      status: 'text',
      createtime: 'int',
      updatetime: 'int',
    },
    pg,
  );
  // Not unique: users saved without a mobile all hold the default `''`, which a unique index would
  // accept only once.
  await index(db, 'users', ['mobile']);
  await createTable(db, 'sessions', { user_id: 'int', token_hash: 'text', createtime: 'int', expiretime: 'int' }, pg);
  // Unique, so a hash leads to at most one session. An insert must set `token_hash`, as a second
  // row left at the default `''` is rejected.
  await index(db, 'sessions', ['token_hash'], true);
  await index(db, 'sessions', ['user_id']);
  await createTable(
    db,
    'sms_codes',
    {
      mobile: 'text',
      event: 'text',
      code_hash: 'text',
      createtime: 'int',
      expiretime: 'int',
      used: 'int',
      attempts: 'int',
    },
    pg,
  );
  // Several rows may exist for the same mobile and event, so a reader has to choose among them.
  await index(db, 'sms_codes', ['mobile', 'event']);
  // Built directly because its key is the text `name`; `createTable` would add a numeric `id`.
  await db.schema
    .createTable('site_config')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await createTable(db, 'articles', { title: 'text', content: 'text', createtime: 'int' }, pg);

  await createTable(db, 'games', { name: 'text', image: 'text', is_hot: 'int', weigh: 'int' }, pg);
  await createTable(db, 'game_nodes', { games_id: 'int', pid: 'int', name: 'text', weigh: 'int' }, pg);
  await index(db, 'game_nodes', ['games_id', 'pid']);
  await createTable(db, 'game_ranks', { games_id: 'int', name: 'text', weigh: 'int' }, pg);
  await index(db, 'game_ranks', ['games_id']);
  await createTable(db, 'game_types', { games_id: 'int', name: 'text', weigh: 'int' }, pg);
  await index(db, 'game_types', ['games_id']);

  await createTable(
    db,
    'offers',
    {
      user_id: 'int',
      type: 'int',
      games_id: 'int',
      games_child_pid: 'int',
      games_child_id: 'int',
      type_id: 'int',
      start_rank: 'int',
      end_rank: 'int',
      name: 'text',
      image: 'text',
      images: 'text',
      price: 'bigint',
      bond: 'bigint',
      hours: 'real',
      content: 'text',
      order_no: 'text',
      status: 'text',
      weigh: 'int',
      createtime: 'int',
      updatetime: 'int',
    },
    pg,
  );
  await index(db, 'offers', ['status', 'type', 'games_id']);
  await index(db, 'offers', ['user_id']);
  await createTable(db, 'offer_prices', { user_games_id: 'int', title: 'text', money: 'bigint', weigh: 'int' }, pg);
  await index(db, 'offer_prices', ['user_games_id']);
  await createTable(
    db,
    'players',
    {
      user_id: 'int',
      image: 'text',
      nickname: 'text',
      gender: 'int',
      online_date: 'text',
      bio: 'text',
      status: 'int',
      createtime: 'int',
      updatetime: 'int',
    },
    pg,
  );
  // At most one row per user; a second insert for the same `user_id` fails.
  await index(db, 'players', ['user_id'], true);
  await createTable(db, 'favourites', { user_id: 'int', user_games_id: 'int', type: 'int', createtime: 'int' }, pg);
  // The type is part of the key: user 7 can hold item 5 once under type 1 and once under type 2,
  // but not twice under either.
  await index(db, 'favourites', ['user_id', 'user_games_id', 'type'], true);
  await createTable(db, 'follows', { user_id: 'int', shop_id: 'int', createtime: 'int' }, pg);
  await index(db, 'follows', ['user_id', 'shop_id'], true);

  await createTable(
    db,
    'coupons',
    {
      title: 'text',
      min: 'bigint',
      max: 'bigint',
      price: 'bigint',
      start_time: 'int',
      end_time: 'int',
      stock: 'int',
      createtime: 'int',
    },
    pg,
  );
  await createTable(
    db,
    'user_coupons',
    {
      user_id: 'int',
      coupon_id: 'int',
      status: 'int',
      order_id: 'int',
      createtime: 'int',
      usetime: 'int',
    },
    pg,
  );
  await index(db, 'user_coupons', ['user_id', 'status']);

  await createTable(
    db,
    'orders',
    {
      order_no: 'text',
      user_id: 'int',
      shop_id: 'int',
      user_games_id: 'int',
      type: 'int',
      name: 'text',
      image: 'text',
      games_id: 'int',
      games_child_pid: 'int',
      games_child_id: 'int',
      g_name: 'text',
      p_name: 'text',
      c_name: 'text',
      hour: 'real',
      num: 'int',
      price_id: 'int',
      price_title: 'text',
      price: 'bigint',
      bond: 'bigint',
      coupon_min: 'bigint',
      user_coupon_id: 'int',
      pay_total: 'bigint',
      pay_status: 'int',
      pay_way: 'text',
      escrow: 'bigint',
      images: 'text',
      createtime: 'int',
      paytime: 'int',
      starttime: 'int',
      updatetime: 'int',
    },
    pg,
  );
  // The default `''` fits only one row here, so each insert needs its own `order_no`.
  await index(db, 'orders', ['order_no'], true);
  await index(db, 'orders', ['user_id', 'type', 'pay_status']);
  // A separate index from the one above, because an index helps only searches that fix its leading
  // column, here `shop_id` instead of `user_id`.
  await index(db, 'orders', ['shop_id', 'type', 'pay_status']);
  await createTable(
    db,
    'fund_logs',
    {
      user_id: 'int',
      field: 'text',
      kind: 'text',
      amount: 'bigint',
      after: 'bigint',
      memo: 'text',
      order_id: 'int',
      createtime: 'int',
    },
    pg,
  );
  await index(db, 'fund_logs', ['user_id', 'field']);
  await createTable(
    db,
    'notices',
    {
      user_id: 'int',
      category: 'int',
      title: 'text',
      content: 'text',
      url: 'text',
      is_read: 'int',
      createtime: 'int',
    },
    pg,
  );
  await index(db, 'notices', ['user_id', 'category']);
}
