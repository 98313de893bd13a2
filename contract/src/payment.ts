/** How an order was paid (`pay_way` of the order record). */
export const PAY_WAYS = ['nopay', 'balancepay', 'wxpay', 'alipay'] as const;
export type PayWay = (typeof PAY_WAYS)[number];

export const PAY_WAY_NAMES: Record<PayWay, string> = { nopay: '未支付', balancepay: '余额支付', wxpay: '微信支付', alipay: '支付宝支付' };

/** The `type` a payment call names. */
export const PAY_TYPES = ['balance', 'wechat', 'alipay'] as const;
export type PayType = (typeof PAY_TYPES)[number];

/** Payment through an outside payment app. */
export type AppPayWay = Extract<PayWay, 'wxpay' | 'alipay'>;

export const PAY_WAY_OF_TYPE: Record<PayType, Exclude<PayWay, 'nopay'>> = { balance: 'balancepay', wechat: 'wxpay', alipay: 'alipay' };

export function payWayName(v: unknown): string {
  return typeof v === 'string' && v in PAY_WAY_NAMES ? PAY_WAY_NAMES[v as PayWay] : typeof v === 'string' ? v : '';
}

/** The shape of a payable order number: digits, after one capital letter for orders other than service orders. */
export function isOrderNo(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Z]?\d{1,39}$/.test(v);
}
