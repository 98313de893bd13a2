import { computed, reactive } from 'vue';
import type { HeldCoupon, OfferDetail } from '@pelivo/contract';
import { trovix } from '@/frame/trovix';
import { orderTotal } from './order';
import { newRequestKey } from '@/frame/request-key';

/**
 * The order being put together on an offer: the chosen price option, the quantity and the coupon,
 * with the subtotal and total that follow them.
 */
export function useOrderDraft(offer: () => OfferDetail | null) {
  const draft = reactive({
    /** Position of the chosen price option. */
    price: 0,
    num: 1,
    coupon: null as HeldCoupon | null,
  });

  const option = computed(() => offer()?.price_list[draft.price]);
  const totals = computed(() => {
    const d = offer();
    return d ? orderTotal(d.type, d.bond, option.value?.money ?? d.price, draft.num, draft.coupon?.min) : { subtotal: '0', total: '0' };
  });
  const subtotal = computed(() => totals.value.subtotal);
  const total = computed(() => totals.value.total);

  function chooseOption(i: number): void {
    draft.price = i;
  }

  /** Quantities below 1 are refused with a toast. */
  function setNum(n: number): void {
    if (!Number.isSafeInteger(n) || n < 1) {
      trovix.msg('不能再减少了哟');
      return;
    }
    draft.num = n;
  }

  /** Takes the coupon when the subtotal reaches its threshold; false (with a toast) otherwise. */
  function chooseCoupon(c: HeldCoupon): boolean {
    if (Number(c.max) > Number(subtotal.value)) {
      trovix.msg('选择的优惠券不满足使用条件');
      return false;
    }
    draft.coupon = c;
    return true;
  }

  /** The order call's parameters. */
  const params = computed(() => ({
    user_games_id: offer()?.id ?? 0,
    price_id: option.value?.id ?? 0,
    coupon_id: draft.coupon?.id ?? 0,
    num: draft.num,
  }));

  /**
   * The request key of this order attempt: the same for every repeat of the same draft (a second
   * tap, a retry after a lost reply, which the server then answers with the first order), a new
   * one once the draft changed or an order was placed (`placed`).
   */
  let attempt = { params: '', key: '' };
  function requestKey(): string {
    const p = JSON.stringify(params.value);
    if (!attempt.key || attempt.params !== p) attempt = { params: p, key: newRequestKey() };
    return attempt.key;
  }
  function placed(): void {
    attempt = { params: '', key: '' };
  }

  return { draft, option, subtotal, total, chooseOption, setNum, chooseCoupon, params, requestKey, placed };
}

export type OrderDraft = ReturnType<typeof useOrderDraft>;
