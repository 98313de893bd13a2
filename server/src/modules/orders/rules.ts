/**
 * The order's status model: names per identity and the steps each side may take.
 * Identity: 1 boosting, 2 account rental, 3 companion play.
 */

export const UNPAID = -1;
export const PAID = 1;
export const WORKING = 2;
export const DELIVERED = 3;
export const ACCEPTED = 4;
export const FINISHED = 8;
export const CANCELLED = 9;

export const IDENTITY_NAMES: Record<number, string> = { 1: '代练', 2: '租号', 3: '陪玩' };

const STARTED_NAMES: Record<number, [string, string]> = {
  1: ['已接单', '代练中'],
  2: ['待租用', '租赁中'],
  3: ['待陪玩', '陪玩中'],
};

/** The status name shown for an order of this identity. */
export function statusText(payStatus: number, identity: number): string {
  const [paid, working] = STARTED_NAMES[identity] ?? STARTED_NAMES[1]!;
  switch (payStatus) {
    case UNPAID: return '待支付';
    case PAID: return paid;
    case WORKING: return working;
    case DELIVERED: return '待验收';
    case ACCEPTED: return '待结算';
    case FINISHED: return '已完成';
    case CANCELLED: return '取消/退款';
    default: return '未知状态';
  }
}

export type Side = 'orderer' | 'provider';

/** Who does the work: the orderer for boosting, the provider for rental and companion play. */
export function workerSide(identity: number): Side {
  return identity === 1 ? 'orderer' : 'provider';
}

export interface Step {
  from: number;
  to: number;
  side: Side;
  identities: readonly number[];
  /** What the step is called (used in refusals to the other side). */
  label: string;
  /** Reply message after the step. */
  done: string;
}

/** Every status advance there is; anything else is refused. Status 2 → 3 is the screenshot submission. */
export const STEPS: readonly Step[] = [
  { from: UNPAID, to: CANCELLED, side: 'orderer', identities: [1, 2, 3], label: '取消订单', done: '订单已取消' },
  { from: PAID, to: WORKING, side: 'orderer', identities: [1], label: '开始代练', done: '已开始代练' },
  { from: PAID, to: WORKING, side: 'provider', identities: [2], label: '确认租用', done: '已确认租用' },
  { from: PAID, to: WORKING, side: 'provider', identities: [3], label: '确认陪玩', done: '已确认陪玩' },
  { from: DELIVERED, to: ACCEPTED, side: 'provider', identities: [1], label: '确认完成', done: '已确认完成' },
  { from: DELIVERED, to: ACCEPTED, side: 'orderer', identities: [2, 3], label: '确认完成', done: '已确认完成' },
  { from: ACCEPTED, to: FINISHED, side: 'provider', identities: [1], label: '确认结算', done: '结算成功' },
  { from: ACCEPTED, to: FINISHED, side: 'orderer', identities: [2, 3], label: '确认结算', done: '结算成功' },
];

export type Decision = { ok: true; step: Step } | { ok: false; msg: string };

/** Decides a status advance by the caller's side, the order's identity and its status. */
export function decide(side: Side, identity: number, payStatus: number): Decision {
  const here = STEPS.filter((s) => s.from === payStatus && s.identities.includes(identity));
  const mine = here.find((s) => s.side === side);
  if (mine) return { ok: true, step: mine };
  if (payStatus === FINISHED) return { ok: false, msg: '订单已完成' };
  if (payStatus === CANCELLED) return { ok: false, msg: '订单已取消或已退款' };
  if (payStatus === UNPAID) return { ok: false, msg: '订单尚未支付' };
  if (payStatus === WORKING) {
    return { ok: false, msg: workerSide(identity) === side ? '请先上传截图' : '请等待对方上传截图' };
  }
  const theirs = here[0];
  if (theirs) return { ok: false, msg: `请等待对方${theirs.label}` };
  return { ok: false, msg: '当前订单状态不能进行此操作' };
}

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
  const extraBond = identity > 1 ? bond : 0;
  const payTotal = Math.max(0, subtotal - couponMin + extraBond);
  return { subtotal, price: money * num, bond: bond * num + extraBond, payTotal };
}
