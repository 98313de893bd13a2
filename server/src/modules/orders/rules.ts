/**
 * The server's decisions on an order, built on the contract's status model (codes, names,
 * `STEPS`): which advance a side may take, how the paid amount splits, the order totals.
 */
import { asIdentity, BOOSTING, CANCELLED, FINISHED, STEPS, UNPAID, workerSide, WORKING, type Side, type Step } from '@pelivo/contract';

export type Decision = { ok: true; step: Step } | { ok: false; reason: string; msg: string };

/** Decides a status advance by the caller's side, the order's identity and its status. */
export function decide(side: Side, identity: number, payStatus: number): Decision {
  const ident = asIdentity(identity);
  const here = STEPS.filter((s) => s.from === payStatus && s.identities.includes(ident));
  const mine = here.find((s) => s.side === side);
  if (mine) return { ok: true, step: mine };
  if (payStatus === FINISHED) return { ok: false, reason: 'order_finished', msg: '订单已完成' };
  if (payStatus === CANCELLED) return { ok: false, reason: 'order_cancelled', msg: '订单已取消或已退款' };
  if (payStatus === UNPAID) return { ok: false, reason: 'order_unpaid', msg: '订单尚未支付' };
  if (payStatus === WORKING) {
    return workerSide(identity) === side
      ? { ok: false, reason: 'screenshots_needed', msg: '请先上传截图' }
      : { ok: false, reason: 'awaiting_screenshots', msg: '请等待对方上传截图' };
  }
  const theirs = here[0];
  if (theirs) return { ok: false, reason: 'other_side_step', msg: `请等待对方${theirs.label}` };
  return { ok: false, reason: 'step_not_allowed', msg: '当前订单状态不能进行此操作' };
}

/** Every reason `decide` can refuse with. */
export const DECIDE_REFUSALS = [
  'order_finished',
  'order_cancelled',
  'order_unpaid',
  'screenshots_needed',
  'awaiting_screenshots',
  'other_side_step',
  'step_not_allowed',
];

/**
 * How the paid amount splits. The coupon comes off the price part first and then off the
 * deposit part; the provider's share is what is left of the price part, the rest of the
 * paid amount returns to the orderer at settlement.
 */
export function splitPaid(o: { price: number; bond: number; coupon_min: number; pay_total: number }): { share: number; deposit: number } {
  const share = Math.max(0, o.price - Math.min(o.coupon_min, o.price));
  const capped = Math.min(share, o.pay_total);
  return { share: capped, deposit: o.pay_total - capped };
}

/** Totals by the order screen's rule: unit = bond + option money; × num; − coupon; + bond once more for identity 2 and 3. */
export function orderTotals(identity: number, bond: number, money: number, num: number, couponMin: number) {
  const subtotal = (bond + money) * num;
  const extraBond = identity === BOOSTING ? 0 : bond;
  const payTotal = Math.max(0, subtotal - couponMin + extraBond);
  return { subtotal, price: money * num, bond: bond * num + extraBond, payTotal };
}
