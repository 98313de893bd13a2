/** The server's reply envelope. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  time: number;
  data: T;
}

/** Payload of every paged list call. */
export interface PagedReply<T> {
  lists: T[];
  last_page: number;
}

/** Payout account record (`wechat`, `alipay` of the user record). */
export interface PayoutAccount {
  account: string;
  fullname: string;
  image: string;
  type: string;
}

/** The user record the server returns as `userinfo`, cached under `user`. */
export interface UserRecord {
  id: number;
  token: string;
  nickname: string;
  avatar: string;
  gender: number;
  mobile: string;
  money: string;
  bond: string;
  income: string;
  realname: string;
  id_num: string;
  id_z: string;
  id_f: string;
  wechat: PayoutAccount | '';
  alipay: PayoutAccount | '';
  [field: string]: unknown;
}

export type Query = Record<string, string>;
