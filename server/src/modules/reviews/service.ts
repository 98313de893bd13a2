import type { Ctx } from '../../http/api.js';
import { Refusal, reply } from '../../http/envelope.js';
import { parse } from '../../http/validate.js';
import { fenToYuan } from '../../lib/money.js';
import { nowSeconds } from '../../lib/time.js';
import { commentInput, commentListInput } from './schemas.js';
import { pathList, requireIssued } from '../uploads/service.js';

const FINISHED = 8;
const PAGE_SIZE = 10;

/** The orderer's review of a finished order; one per order. */
export async function addComment(ctx: Ctx) {
  const user = await ctx.requireUser();
  const input = parse(commentInput, ctx.input);
  await requireIssued(ctx.db, input.images, user.id);

  await ctx.db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'user_id', 'shop_id', 'user_games_id', 'pay_status'])
      .where('id', '=', input.order_id)
      .executeTakeFirst();
    if (!order || (order.user_id !== user.id && order.shop_id !== user.id)) throw new Refusal('订单不存在');
    if (order.user_id !== user.id) throw new Refusal('只有下单用户可以评价订单');
    if (order.pay_status !== FINISHED) throw new Refusal('订单完成后才能评价');
    const now = nowSeconds();
    const res = await trx
      .insertInto('comments')
      .values({
        order_id: order.id,
        user_id: user.id,
        shop_id: order.shop_id,
        user_games_id: order.user_games_id,
        star: input.star,
        content: input.content,
        images: JSON.stringify(input.images),
        replay: '',
        createtime: now,
        updatetime: now,
      })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .executeTakeFirst();
    if (Number(res.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal('该订单已评价');
  });
  return reply(null, '评价成功');
}

/** A provider's reviews, newest first, with the reviewer and the offer of the reviewed order. */
export async function listComments(ctx: Ctx) {
  const input = parse(commentListInput, ctx.input);
  const counted = await ctx.db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', input.shop_id)
    .executeTakeFirstOrThrow();
  const rows = await ctx.db
    .selectFrom('comments as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('orders as o', 'o.id', 'c.order_id')
    .leftJoin('offers as f', 'f.id', 'c.user_games_id')
    .select([
      'c.id', 'c.user_games_id', 'c.star', 'c.content', 'c.images', 'c.replay', 'c.updatetime',
      'u.avatar', 'u.nickname', 'o.g_name', 'o.p_name', 'o.c_name', 'o.type', 'o.price as order_price', 'o.bond as order_bond',
      'f.price as offer_price', 'f.bond as offer_bond',
    ])
    .where('c.shop_id', '=', input.shop_id)
    .orderBy('c.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((input.page - 1) * PAGE_SIZE)
    .execute();
  return {
    lists: rows.map((r) => ({
      id: r.user_games_id,
      comment_id: r.id,
      avatar: r.avatar ?? '',
      nickname: r.nickname ?? '',
      updatetime: r.updatetime,
      star: r.star,
      content: r.content,
      images: pathList(r.images),
      replay: r.replay,
      g_name: r.g_name ?? '',
      p_name: r.p_name ?? '',
      c_name: r.c_name ?? '',
      type: r.type ?? 0,
      bond: fenToYuan(r.offer_bond ?? r.order_bond ?? 0),
      price: fenToYuan(r.offer_price ?? r.order_price ?? 0),
    })),
    total: Number(counted.n),
    last_page: Math.max(1, Math.ceil(Number(counted.n) / PAGE_SIZE)),
  };
}
