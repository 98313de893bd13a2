import { LOGIN_ACCOUNT_MAX, LOGIN_NOTE_MAX, LOGIN_PASSWORD_MAX, OFFER_IMAGES_MAX } from '@pelivo/contract';
import { asText, blank, choice, declareInput, id, int, page, text, textList, z } from '../../http/validate.js';

/** A decimal as typed (yuan or hours); checked by the service, which knows the identity. */
const decimalText = (message: string) => z.preprocess((v) => asText(v), z.string({ message }).max(20, { message }));

const priceRow = z.object(
  {
    title: text('租金名称不正确', { max: 20 }),
    hour: decimalText('租用小时不正确'),
    money: decimalText('租金格式不正确'),
  },
  { message: '租金表格式不正确' },
);

/** The rental price table: an array, or the same as JSON text. */
const priceTable = z.preprocess(
  (v) => {
    if (blank(v)) return [];
    if (typeof v === 'string') {
      try {
        return JSON.parse(v) as unknown;
      } catch {
        return v;
      }
    }
    return v;
  },
  z.array(priceRow, { message: '租金表格式不正确' }).max(20, { message: '租金表格式不正确' }),
);

/** The rented account's login; blank fields are left for the service to require or keep. */
const loginFields = {
  login_account: text(`出租账号最多${LOGIN_ACCOUNT_MAX}个字符`, { max: LOGIN_ACCOUNT_MAX }),
  login_password: text(`账号密码最多${LOGIN_PASSWORD_MAX}个字符`, { max: LOGIN_PASSWORD_MAX }),
  login_note: text(`登录说明最多${LOGIN_NOTE_MAX}个字`, { max: LOGIN_NOTE_MAX }),
};

export const offerLoginInput = z.object({ id: id('商品不存在'), ...loginFields });

export const loginReportInput = z.object({
  id: id('订单不存在'),
  kind: choice('请选择问题类型', ['wrong_password', 'taken_over']),
});

export const publishInput = z.object({
  type: int('发布类型不正确', { min: 1, max: 3, default: 1 }),
  games_id: int('请选择游戏', { min: 0, max: 2_147_483_647, default: 0 }),
  games_child_pid: int('请选择区服', { min: 0, max: 2_147_483_647, default: 0 }),
  games_child_id: int('区服不正确', { min: 0, max: 2_147_483_647, default: 0 }),
  games_type_id: int('类型不正确', { min: -1, max: 2_147_483_647, default: -1 }),
  games_rank_id: int('游戏段位不正确', { min: -1, max: 2_147_483_647, default: -1 }),
  /** Shown text only; the server builds the region names from the ids. */
  qufu: text('区服不正确', { max: 200 }),
  name: text('标题不正确', { max: 1000 }),
  price: decimalText('价格格式不正确'),
  hours: decimalText('时间格式不正确'),
  bond: decimalText('保证金格式不正确'),
  image: text('主图不正确', { max: 300 }),
  images: textList(`轮播图不正确（最多${OFFER_IMAGES_MAX}张）`, { maxItems: OFFER_IMAGES_MAX, maxLength: 300 }),
  content: z.preprocess((v) => asText(v), z.string({ message: '接单说明不正确' }).max(100_000, { message: '接单说明内容过长' })),
  priceArr: priceTable,
  ...loginFields,
});

export type PublishInput = z.infer<typeof publishInput>;

/** The list's state filter: 0 (or blank) all, "normal" on the market, "hidden" taken off. */
const stateFilter = declareInput(
  z.preprocess((v) => (blank(v) || v === 0 || v === '0' ? 'all' : v), z.enum(['all', 'normal', 'hidden'], { message: '状态不正确' })),
  { enum: ['all', 'normal', 'hidden', 0, '0'], default: 'all', description: '0 与 all 相同' },
);

export const myOffersInput = z.object({
  page: page(),
  keywords: text('关键词过长', { max: 50 }),
  status: stateFilter,
  type: int('发布类型不正确', { min: 1, max: 3, default: 1 }),
});

export const changeStatusInput = z.object({
  id: id('商品不存在'),
  status: z.enum(['normal', 'hidden'], { message: '状态不正确' }),
});

export const offerIdInput = z.object({ id: id('商品不存在') });
