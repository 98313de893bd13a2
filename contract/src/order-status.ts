import { asIdentity, type Identity } from './identity.js';

/** Order status codes (`pay_status`). */
export const UNPAID = -1;
export const PAID = 1;
export const WORKING = 2;
export const DELIVERED = 3;
export const ACCEPTED = 4;
export const FINISHED = 8;
export const CANCELLED = 9;

const STARTED_NAMES: Record<Identity, [paid: string, working: string]> = {
  1: ['已接单', '代练中'],
  2: ['待租用', '租赁中'],
  3: ['待陪玩', '陪玩中'],
};

/** The status name shown for an order of this identity. */
export function statusText(payStatus: number, identity: unknown): string {
  const [paid, working] = STARTED_NAMES[asIdentity(identity)];
  switch (payStatus) {
    case UNPAID:
      return '待支付';
    case PAID:
      return paid;
    case WORKING:
      return working;
    case DELIVERED:
      return '待验收';
    case ACCEPTED:
      return '待结算';
    case FINISHED:
      return '已完成';
    case CANCELLED:
      return '取消/退款';
    default:
      return '未知状态';
  }
}

/** Status filter tabs of the order lists, in their order; 0 is "全部". */
export function statusTabs(identity: unknown): Array<{ value: number; label: string }> {
  return [
    { value: 0, label: '全部' },
    ...[UNPAID, PAID, WORKING, DELIVERED, ACCEPTED, CANCELLED].map((value) => ({ value, label: statusText(value, identity) })),
  ];
}

export type Side = 'orderer' | 'provider';

/** Who does the work: the orderer for boosting, the provider for rental and companion play. */
export function workerSide(identity: unknown): Side {
  return asIdentity(identity) === 1 ? 'orderer' : 'provider';
}

export interface Step {
  from: number;
  to: number;
  side: Side;
  identities: readonly Identity[];
  /** What the step is called: the button text, and the refusal to the other side. */
  label: string;
  /** Reply message after the step. */
  done: string;
}

/**
 * Every status advance there is; anything else is refused. Status 2 → 3 is the screenshot
 * submission, which has its own call.
 */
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

/** The step this side may take on an order of this identity at this status, if any. */
export function stepFor(side: Side, identity: unknown, payStatus: number): Step | undefined {
  const ident = asIdentity(identity);
  return STEPS.find((s) => s.side === side && s.from === payStatus && s.identities.includes(ident));
}
