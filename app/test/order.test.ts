/*
 * Checks the order rules that decide what a user pays, which buttons each side sees and when a
 * dispute can be opened. Most cases feed tables to plain functions, while the draft cases run
 * `useOrderDraft` outside a component and read its computed values. Status and identity numbers
 * run through the whole file: the same pair gives the payer and the provider different actions.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';

// Hoisted above the imports by Vitest, so the draft's refusals land in this spy.
vi.mock('@/frame/toast', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }));

import { statusTabs, type HeldCoupon, type OfferDetail } from '@pelivo/contract';
import { needHours, ordererButtons, orderTotal, providerButtons } from '@/components/order/order';
import { disputeEntry } from '@/components/order/dispute';
import { useOrderDraft } from '@/components/order/useOrderDraft';
import { toast } from '@/frame/toast';
import { asOfferDetail } from '@/records/offer';
import { asOrder } from '@/records/order';

describe('order total of the offer detail', () => {
  // Identity 2 counts the deposit in the subtotal for each unit and once more in the total: (10 +
  // 50) × 2 = 120, then 130. A coupon lowers only the total, as in 60 − 5 = 55.
  it.each([
    ['identity 2: (10 + 50) × 2 + 10', 2, '10.00', '50.00', 2, undefined, '120.00', '130.00'],
    ['identity 1: deposit + price', 1, '10.00', '50.00', 1, undefined, '60.00', '60.00'],
    ['identity 1 with a coupon', 1, '10.00', '50.00', 1, '5.00', '60.00', '55.00'],
    ['identity 3 without deposit', 3, '0.00', '30.00', 3, undefined, '90.00', '90.00'],
    ['a coupon bringing the total to 0', 3, '0.00', '5.00', 1, '5.00', '5.00', '0.00'],
  ])('%s', (_name, type, bond, money, num, coupon, subtotal, total) => {
    expect(orderTotal(type, bond, money, num, coupon)).toEqual({ subtotal, total });
  });
});

describe('order draft', () => {
  // Here `min` is the amount taken off and `max` the subtotal the coupon requires, whatever the
  // names suggest.
  const coupon = (min: string, max: string) => ({ id: 5, min, max }) as HeldCoupon;
  const rental = () =>
    asOfferDetail({
      id: 3,
      type: 2,
      price: '50.00',
      bond: '10.00',
      price_list: [
        { id: 7, title: '一天', money: '50.00' },
        { id: 8, title: '两天', money: '70.00' },
      ],
    })!;

  it('follows the option, quantity and coupon, and sends what it shows', () => {
    const offer = ref<OfferDetail | null>(null);
    // The offer is passed as a getter, so the draft can be created before the offer has loaded and
    // follows it later.
    const d = useOrderDraft(() => offer.value);
    expect(d.total.value).toBe('0');
    offer.value = rental();
    // The first option is chosen at the start: (10 + 50) × 1 = 60, plus the deposit of 10 gives
    // 70.
    expect([d.subtotal.value, d.total.value]).toEqual(['60.00', '70.00']);
    d.setNum(2);
    // Takes the position in `price_list`, not the id; position 1 is the option with id 8, which is
    // what `params` sends.
    d.chooseOption(1);
    // (10 + 70) × 2 = 160, and 170 with the deposit. The coupon requires 100 and takes 5 off,
    // which leaves 165.
    expect([d.subtotal.value, d.total.value]).toEqual(['160.00', '170.00']);
    expect(d.chooseCoupon(coupon('5.00', '100.00'))).toBe(true);
    expect(d.total.value).toBe('165.00');
    expect(d.params.value).toEqual({ user_games_id: 3, price_id: 8, coupon_id: 5, num: 2 });
  });

  it('keeps one request key for repeats of the same draft, a new one after a change or a placed order', () => {
    const d = useOrderDraft(rental);
    const first = d.requestKey();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(d.requestKey()).toBe(first);
    d.setNum(2);
    const changed = d.requestKey();
    expect(changed).not.toBe(first);
    // Placing the order retires the key although the draft has not changed, so ordering the same
    // thing again counts as a new request.
    d.placed();
    expect(d.requestKey()).not.toBe(changed);
  });

  it('refuses a coupon above the subtotal and a quantity below 1, keeping what was chosen', () => {
    const d = useOrderDraft(rental);
    // The spy is shared by the whole file, so earlier calls have to be dropped before counting.
    vi.mocked(toast).mockClear();
    // The subtotal is 60 and the coupon requires 100.
    expect(d.chooseCoupon(coupon('10.00', '100.00'))).toBe(false);
    d.setNum(0);
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(['选择的优惠券不满足使用条件', '不能再减少了哟']);
    expect([d.draft.coupon, d.draft.num, d.total.value]).toEqual([null, 1, '70.00']);
  });
});

describe('orderer buttons', () => {
  const labels = (pay_status: number, type: number, is_comment = 0, starttime = 0, dispute = 0) =>
    ordererButtons({ pay_status, type, is_comment, starttime, dispute }, { review: true }).map((b) => b.label);
  // For identity 1 the payer starts the work and uploads the screenshot at statuses 1 and 2. For
  // identities 2 and 3 the payer confirms at 3 and 4 instead.
  it.each([
    [-1, 1, ['取消订单', '联系TA', '去支付']],
    [1, 1, ['联系TA', '开始代练']],
    [1, 2, ['联系TA']],
    [2, 1, ['联系TA', '上传截图']],
    [2, 3, ['联系TA']],
    [3, 1, ['联系TA']],
    [3, 2, ['联系TA', '确认完成']],
    [4, 1, ['联系TA']],
    [4, 3, ['联系TA', '确认结算']],
    [8, 2, ['联系TA', '评价']],
    [9, 2, ['联系TA']],
  ])('status %i, identity %i: %j', (status, type, expected) => {
    expect(labels(status, type)).toEqual(expected);
  });

  it('offers no review once the order is reviewed, nor where reviews are not asked for', () => {
    expect(labels(8, 1, 1)).toEqual(['联系TA']);
    // Without the `review` option the button is missing even on an unreviewed order of status 8.
    expect(ordererButtons({ pay_status: 8, type: 1, is_comment: 0, starttime: 0, dispute: 0 }).map((b) => b.label)).toEqual(['联系TA']);
  });

  // At status 9 a start time or a dispute of 2 is enough for the review button; with neither it is
  // left out.
  it.each([
    ['cancelled after its work began', 100, 0, ['联系TA', '评价']],
    ['decided by the platform before its work began', 0, 2, ['联系TA', '评价']],
    ['cancelled before its work began', 0, 0, ['联系TA']],
  ])('offers a review on an order %s only', (_name, starttime, dispute, expected) => {
    expect(labels(9, 2, 0, starttime, dispute)).toEqual(expected);
  });
});

describe('order record', () => {
  it('needs hour × num, exact, also for a record sent as texts', () => {
    // 1.5 × 2 is given as 3.0, so the decimals of the hour text are kept.
    expect(needHours(asOrder({ hour: '1.5', num: 2 }))).toBe('3.0');
  });

  it('names statuses 1 and 2 by identity', () => {
    expect(statusTabs(2).map((t) => t.label)).toEqual(['全部', '待支付', '待租用', '租赁中', '待验收', '待结算', '取消/退款']);
    // The first two tabs are "all" and "unpaid", so positions 2 and 3 hold statuses 1 and 2.
    expect(
      statusTabs(3)
        .slice(2, 4)
        .map((t) => t.label),
    ).toEqual(['待陪玩', '陪玩中']);
  });
});

describe('provider buttons', () => {
  const labels = (pay_status: number, g_type: number) => providerButtons({ pay_status, g_type }).map((b) => `${b.action}:${b.label}`);
  // The counterpart of the payer's table: the provider acts at statuses 1 and 2 for identities 2
  // and 3, and at 3 and 4 for identity 1.
  it.each([
    [-1, 2, ['chat:联系TA']],
    [1, 1, ['chat:联系TA']],
    [1, 2, ['advance:确认租用', 'chat:联系TA']],
    [1, 3, ['advance:确认陪玩', 'chat:联系TA']],
    [2, 1, ['chat:联系TA']],
    [2, 2, ['upload:上传截图', 'chat:联系TA']],
    [2, 3, ['upload:上传截图', 'chat:联系TA']],
    [3, 1, ['advance:确认完成', 'chat:联系TA']],
    [3, 2, ['chat:联系TA']],
    [4, 1, ['advance:确认结算', 'chat:联系TA']],
    [4, 3, ['chat:联系TA']],
    [8, 1, ['chat:联系TA']],
    [9, 2, ['chat:联系TA']],
  ])('status %i, identity %i: %j', (status, type, expected) => {
    expect(labels(status, type)).toEqual(expected);
  });

  it('decides by the offer identity of the received-orders record', () => {
    // The two fields disagree on purpose: identity 1 at this status would leave only the chat
    // button.
    expect(providerButtons(asOrder({ pay_status: 1, type: 1, g_type: 2 })).map((b) => b.label)).toEqual(['确认租用', '联系TA']);
  });
});

describe('taking an order to the platform', () => {
  const NOW = 10_000;
  // `wait` is the time left until `escalate_at`, so NOW + 90 gives 90, and the entry opens at the
  // exact moment. Status 4 ignores a refused request's wait, but an unanswered request blocks even
  // status 3. An existing dispute or an ended order closes the entry whatever else holds.
  it.each([
    ['awaiting acceptance: at once', 3, null, null, { open: true, wait: 0 }],
    ['work in progress, nothing asked: not at all', 2, null, null, { open: false, wait: 0 }],
    ['a refused request, before its wait: counted down', 2, { status: 'refused', escalate_at: NOW + 90 }, null, { open: false, wait: 90 }],
    ['a refused request after its wait', 1, { status: 'refused', escalate_at: NOW }, null, { open: true, wait: 0 }],
    ['awaiting settlement, a refused request still waiting: direct', 4, { status: 'refused', escalate_at: NOW + 90 }, null, { open: true, wait: 0 }],
    ['an unanswered request waits even awaiting acceptance', 3, { status: 'open', escalate_at: NOW + 5 }, null, { open: false, wait: 5 }],
    ['an accepted request: nothing to take', 2, { status: 'accepted', escalate_at: NOW - 1 }, null, { open: false, wait: 0 }],
    ['a dispute already there', 3, null, { status: 'open' }, { open: false, wait: 0 }],
    ['an ended order', 9, { status: 'refused', escalate_at: NOW - 1 }, null, { open: false, wait: 0 }],
  ] as const)('%s', (_name, pay_status, request, dispute, expected) => {
    expect(disputeEntry({ pay_status }, request, dispute, NOW)).toEqual(expected);
  });
});
