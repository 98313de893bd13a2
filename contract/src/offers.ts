/** The offer detail (`games_detail`) and the held coupons an order may use. */

/** A price option of an offer; its `id` is sent as `price_id` when ordering. */
export interface PriceOption {
  id: number;
  title: string;
  money: string;
}

/** The provider of a companion offer as the offer detail shows it. */
export interface CompanionBrief {
  user_id: number;
  image: string;
  nickname: string;
  /** 1 male, otherwise female. */
  gender: number;
  online_date: string;
  bio: string;
}

/** One offer as its detail page shows it. */
export interface OfferDetail {
  id: number;
  type: number;
  name: string;
  image: string;
  images: string[];
  price: string;
  bond: string;
  hours: number;
  g_name: string;
  p_name: string;
  c_name: string;
  createtime: number;
  order_no: string;
  /** Cleaned HTML. */
  content: string;
  user_id: number;
  /** "normal" while it can be ordered. */
  status: string;
  /** Companion offers only. */
  player: CompanionBrief | null;
  price_list: PriceOption[];
}

/** A held coupon; `id` is the held coupon's own id, sent back as `coupon_id` when ordering. */
export interface HeldCoupon {
  id: number;
  coupon_id: number;
  title: string;
  /** Amount off. */
  min: string;
  /** Threshold the order must reach. */
  max: string;
  price: string;
  start_time: number;
  /** 0: no end. */
  end_time: number;
}
