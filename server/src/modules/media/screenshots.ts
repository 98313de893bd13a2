import type { Ctx } from '../../http/api.js';
import { Refusal, reply } from '../../http/envelope.js';
import { parse } from '../../http/validate.js';
import { nowSeconds } from '../../lib/time.js';
import { screenshotsInput } from './schemas.js';
import { requireIssued } from './uploads.js';
import { orderNotice } from './notices.js';

/** Status 2: work in progress; the screenshots report it done (3). */
const IN_PROGRESS = 2;
const AWAITING_ACCEPTANCE = 3;

/**
 * Screenshot submission for an order at status 2 (`/games/user/addOrder` with `id` and `images`).
 * The party that performs the order submits: the orderer for boosting (identity 1), the provider
 * for rental and companion play. The order moves to 3 with the pictures as its `images`.
 */
export async function submitScreenshots(ctx: Ctx): Promise<unknown> {
  const user = await ctx.requireUser();
  const input = parse(screenshotsInput, ctx.input);
  if (input.images.length === 0) throw new Refusal('请上传游戏完成截图');
  await requireIssued(ctx.db, input.images, user.id);

  await ctx.db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'order_no', 'type', 'user_id', 'shop_id', 'pay_status', 'name'])
      .where('id', '=', input.id)
      .executeTakeFirst();
    if (!order || (order.user_id !== user.id && order.shop_id !== user.id)) throw new Refusal('订单不存在');
    const performer = order.type === 1 ? order.user_id : order.shop_id;
    if (performer !== user.id) {
      throw new Refusal(order.type === 1 ? '代练订单由下单用户上传截图' : '该订单由商家上传截图');
    }
    if (order.pay_status !== IN_PROGRESS) throw new Refusal('当前订单状态不能上传截图');
    const now = nowSeconds();
    const res = await trx
      .updateTable('orders')
      .set({ pay_status: AWAITING_ACCEPTANCE, images: JSON.stringify(input.images), updatetime: now })
      .where('id', '=', order.id)
      .where('pay_status', '=', IN_PROGRESS)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化，请刷新后重试');
    const other = performer === order.user_id ? order.shop_id : order.user_id;
    await orderNotice(trx, other, '订单待验收', `订单${order.order_no}已上传完成截图，请及时验收。`);
  });
  return reply(null, '提交成功');
}
