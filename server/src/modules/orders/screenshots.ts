import type { Ctx } from '../../http/api.js';
import { Refusal, reply } from '../../http/envelope.js';
import { parse } from '../../http/validate.js';
import { nowSeconds } from '../../lib/time.js';
import { orderNotice } from '../orders/ledger.js';
import { DELIVERED, workerSide, WORKING } from '../orders/rules.js';
import { orderForParty } from './placing.js';
import { screenshotsInput } from '../reviews/schemas.js';
import { requireIssued } from '../uploads/service.js';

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
    const { order: o, side } = await orderForParty(trx, user.id, input.id);
    if (side !== workerSide(o.type)) throw new Refusal(o.type === 1 ? '代练订单由下单用户上传截图' : '该订单由商家上传截图');
    if (o.pay_status !== WORKING) throw new Refusal('当前订单状态不能上传截图');
    const now = nowSeconds();
    const res = await trx
      .updateTable('orders')
      .set({ pay_status: DELIVERED, images: JSON.stringify(input.images), updatetime: now })
      .where('id', '=', o.id)
      .where('pay_status', '=', WORKING)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化，请刷新后重试');
    await orderNotice(trx, o, side === 'orderer' ? 'provider' : 'orderer', '订单待验收', '已上传完成截图，请及时验收', now);
  });
  return reply(null, '提交成功');
}
