import { BOOSTING, DELIVERED, workerSide, WORKING } from '@pelivo/contract';
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import { writePaths } from '../../lib/paths.js';
import { nowSeconds } from '../../lib/time.js';
import { requireIssued } from '../uploads/service.js';
import { orderNotice } from './ledger.js';
import { orderForParty, refuseWhilePaused } from './life.js';
import type { OrderRow } from './record.js';
import type { OrderActor } from './tables.js';
import { addEvent } from './timeline.js';

/**
 * Screenshot submission for an order at status 2 (`/games/user/addOrder` with `id` and `images`).
 * The party that performs the order submits: the orderer for boosting (identity 1), the provider
 * for rental and companion play. The order moves to 3 with the pictures as its `images`.
 */
export async function submitScreenshots(db: Db, userId: number, input: { id: number; images: string[] }): Promise<void> {
  if (input.images.length === 0) throw refusal('screenshots_missing', '请上传游戏完成截图');
  await requireIssued(db, input.images, userId);

  await db.transaction().execute(async (trx) => {
    const { order: o, side } = await orderForParty(trx, userId, input.id);
    if (side !== workerSide(o.type)) {
      throw o.type === BOOSTING ? refusal('orderer_submits', '代练订单由下单用户上传截图') : refusal('provider_submits', '该订单由商家上传截图');
    }
    if (o.pay_status !== WORKING) throw refusal('not_in_progress', '当前订单状态不能上传截图');
    refuseWhilePaused(o);
    const now = nowSeconds();
    await deliverOrder(trx, o, writePaths(input.images), side, now);
    await orderNotice(trx, o, side === 'orderer' ? 'provider' : 'orderer', '订单待验收', '已上传完成截图，请及时验收', now);
    await orderNotice(trx, o, side, '订单待验收', '您已上传完成截图，请等待对方验收', now);
  });
}

/** Status 2 → 3: the work reported done, with its pictures (none when the booked time ran out). */
export async function deliverOrder(trx: Db, o: OrderRow, images: string, by: OrderActor, now: number): Promise<void> {
  const res = await trx
    .updateTable('orders')
    .set({ pay_status: DELIVERED, images, updatetime: now })
    .where('id', '=', o.id)
    .where('pay_status', '=', WORKING)
    .where('paused_at', '=', 0)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw refusal('status_changed', '订单状态已变化，请刷新后重试');
  await addEvent(trx, o.id, 'delivered', by, now);
}

export const SCREENSHOT_REFUSALS = [
  'screenshots_missing',
  'picture_not_issued',
  'order_not_found',
  'orderer_submits',
  'provider_submits',
  'not_in_progress',
  'order_on_hold',
  'status_changed',
];
