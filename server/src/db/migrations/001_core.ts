import type { Kysely } from 'kysely';
import { isPostgres, table } from './helpers.js';

type Cols = Record<string, 'int' | 'text' | 'real' | 'bigint'>;

/** Creates a table whose columns are all NOT NULL with a zero or empty default. */
async function create(db: Kysely<unknown>, pg: boolean, name: string, cols: Cols): Promise<void> {
  let t = table(db, name, pg);
  for (const [col, kind] of Object.entries(cols)) {
    if (kind === 'text') t = t.addColumn(col, 'text', (c) => c.notNull().defaultTo(''));
    else if (kind === 'real') t = t.addColumn(col, pg ? 'double precision' : 'real', (c) => c.notNull().defaultTo(0));
    else if (kind === 'bigint') t = t.addColumn(col, 'bigint', (c) => c.notNull().defaultTo(0));
    else t = t.addColumn(col, 'integer', (c) => c.notNull().defaultTo(0));
  }
  await t.execute();
}

async function index(db: Kysely<unknown>, table: string, cols: string[], unique = false): Promise<void> {
  let b = db.schema.createIndex(`${table}_${cols.join('_')}_idx`).on(table).columns(cols);
  if (unique) b = b.unique();
  await b.execute();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPostgres(db);
  await create(db, pg, 'users', {
    mobile: 'text', password_hash: 'text', nickname: 'text', avatar: 'text', gender: 'int',
    money: 'bigint', bond: 'bigint', income: 'bigint',
    realname: 'text', id_num: 'text', id_z: 'text', id_f: 'text', status: 'text',
    createtime: 'int', updatetime: 'int',
  });
  await index(db, 'users', ['mobile']);
  await create(db, pg, 'sessions', { user_id: 'int', token_hash: 'text', createtime: 'int', expiretime: 'int' });
  await index(db, 'sessions', ['token_hash'], true);
  await index(db, 'sessions', ['user_id']);
  await create(db, pg, 'sms_codes', {
    mobile: 'text', event: 'text', code_hash: 'text', createtime: 'int', expiretime: 'int', used: 'int', attempts: 'int',
  });
  await index(db, 'sms_codes', ['mobile', 'event']);
  await db.schema
    .createTable('site_config')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await create(db, pg, 'articles', { title: 'text', content: 'text', createtime: 'int' });

  await create(db, pg, 'games', { name: 'text', image: 'text', is_hot: 'int', weigh: 'int' });
  await create(db, pg, 'game_nodes', { games_id: 'int', pid: 'int', name: 'text', weigh: 'int' });
  await index(db, 'game_nodes', ['games_id', 'pid']);
  await create(db, pg, 'game_ranks', { games_id: 'int', name: 'text', weigh: 'int' });
  await index(db, 'game_ranks', ['games_id']);
  await create(db, pg, 'game_types', { games_id: 'int', name: 'text', weigh: 'int' });
  await index(db, 'game_types', ['games_id']);

  await create(db, pg, 'offers', {
    user_id: 'int', type: 'int', games_id: 'int', games_child_pid: 'int', games_child_id: 'int', type_id: 'int',
    start_rank: 'int', end_rank: 'int', name: 'text', image: 'text', images: 'text',
    price: 'bigint', bond: 'bigint', hours: 'real', content: 'text', order_no: 'text', status: 'text', weigh: 'int',
    createtime: 'int', updatetime: 'int',
  });
  await index(db, 'offers', ['status', 'type', 'games_id']);
  await index(db, 'offers', ['user_id']);
  await create(db, pg, 'offer_prices', { user_games_id: 'int', title: 'text', money: 'bigint', weigh: 'int' });
  await index(db, 'offer_prices', ['user_games_id']);
  await create(db, pg, 'players', {
    user_id: 'int', image: 'text', nickname: 'text', gender: 'int', online_date: 'text', bio: 'text', status: 'int',
    createtime: 'int', updatetime: 'int',
  });
  await index(db, 'players', ['user_id'], true);
  await create(db, pg, 'favourites', { user_id: 'int', user_games_id: 'int', type: 'int', createtime: 'int' });
  await index(db, 'favourites', ['user_id', 'user_games_id', 'type'], true);
  await create(db, pg, 'follows', { user_id: 'int', shop_id: 'int', createtime: 'int' });
  await index(db, 'follows', ['user_id', 'shop_id'], true);

  await create(db, pg, 'coupons', {
    title: 'text', min: 'bigint', max: 'bigint', price: 'bigint', start_time: 'int', end_time: 'int', stock: 'int', createtime: 'int',
  });
  await create(db, pg, 'user_coupons', {
    user_id: 'int', coupon_id: 'int', status: 'int', order_id: 'int', createtime: 'int', usetime: 'int',
  });
  await index(db, 'user_coupons', ['user_id', 'status']);

  await create(db, pg, 'orders', {
    order_no: 'text', user_id: 'int', shop_id: 'int', user_games_id: 'int', type: 'int', name: 'text', image: 'text',
    games_id: 'int', games_child_pid: 'int', games_child_id: 'int', g_name: 'text', p_name: 'text', c_name: 'text',
    hour: 'real', num: 'int', price_id: 'int', price_title: 'text', price: 'bigint', bond: 'bigint', coupon_min: 'bigint',
    user_coupon_id: 'int', pay_total: 'bigint', pay_status: 'int', pay_way: 'text', escrow: 'bigint', images: 'text',
    createtime: 'int', paytime: 'int', starttime: 'int', updatetime: 'int',
  });
  await index(db, 'orders', ['order_no'], true);
  await index(db, 'orders', ['user_id', 'type', 'pay_status']);
  await index(db, 'orders', ['shop_id', 'type', 'pay_status']);
  await create(db, pg, 'fund_logs', {
    user_id: 'int', field: 'text', kind: 'text', amount: 'bigint', after: 'bigint', memo: 'text', order_id: 'int', createtime: 'int',
  });
  await index(db, 'fund_logs', ['user_id', 'field']);
  await create(db, pg, 'notices', {
    user_id: 'int', category: 'int', title: 'text', content: 'text', url: 'text', is_read: 'int', createtime: 'int',
  });
  await index(db, 'notices', ['user_id', 'category']);
}
