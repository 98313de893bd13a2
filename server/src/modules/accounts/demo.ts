/** Demo users of the seed, created in this order (ids 1, 2, …). */
export interface DemoAccount {
  mobile: string;
  password: string;
  nickname: string;
  gender: number;
  /** Balance in fen. */
  money: number;
  role: string;
}

const password = process.env.PELIVO_DEMO_PASSWORD ?? '123456';

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { mobile: '13800000001', password, nickname: '小白', gender: 1, money: 1_000_00, role: '买家，余额 1000.00' },
  { mobile: '13800000002', password, nickname: '飞鱼代练', gender: 1, money: 200_00, role: '代练商家' },
  { mobile: '13800000003', password, nickname: '号多多', gender: 2, money: 50_00, role: '出租号商家' },
  { mobile: '13800000004', password, nickname: '甜甜', gender: 2, money: 80_00, role: '陪玩师（已认证）' },
  { mobile: '13800000005', password, nickname: '阿杰', gender: 1, money: 0, role: '陪玩师（审核中）' },
  { mobile: '13800000006', password, nickname: '路人甲', gender: 1, money: 300_00, role: '买家，余额 300.00' },
];

/** Ids by role, for the other modules' seeds. */
export const DEMO = { buyer: 1, booster: 2, renter: 3, companion: 4, pendingCompanion: 5, buyer2: 6 } as const;
