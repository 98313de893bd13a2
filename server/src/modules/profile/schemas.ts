import { inputSchema } from '../../http/openapi.js';
import { asText, declareInput, int, text, z } from '../../http/validate.js';
import { mobile, newPassword, repeatedPassword } from '../accounts/schemas.js';
import { validIdNumber } from './idcard.js';

/** Text of 2 to `max` characters. */
const name = (message: string, max: number) => text(message, { min: 2, max });

/** A card side: its stored path, or the signed address it was shown as (a presigned bucket address is long). */
const picture = (message: string) => text(message, { max: 2000, min: 1 });

export const profileGroup = z.object({
  nickname: name('昵称为2到10个字', 10),
  avatar: text('头像无效，请重新上传', { max: 500 }),
  gender: int('请选择性别', { min: 1, max: 2 }),
});

/**
 * An alipay account must be an 11-digit number starting with 1; for wechat only the length limits
 * apply. The error is attached to the account field.
 */
export const payoutGroup = z
  .object({
    type: z.enum(['wechat', 'alipay'], { message: '账户类型不正确' }),
    account: text('请填写账号', { max: 50, min: 1 }),
    fullname: name('请填写真实姓名', 20),
    image: picture('请上传二维码'),
  })
  .refine((g) => g.type !== 'alipay' || /^1\d{10}$/.test(g.account), { message: '请填写正确的支付宝手机号', path: ['account'] });

/**
 * The card number is trimmed and upper-cased before the check, because validIdNumber accepts only
 * a capital X at the end. The upper-case form is also what gets stored.
 */
export const realNameGroup = z.object({
  realname: name('请输入真实姓名,2到10个字', 10),
  id_num: z.preprocess(
    (v) => (typeof asText(v) === 'string' ? (asText(v) as string).toUpperCase() : v),
    z.string({ message: '请输入正确的身份证号' }).refine(validIdNumber, { message: '请输入正确的身份证号' }),
  ),
  id_z: picture('请上传身份证人像面'),
  id_f: picture('请上传身份证国徽面'),
});

export const changePasswordInput = z.object({ password: newPassword('请输入新密码'), repassword: repeatedPassword('请再次输入新密码') });

const code = (empty: string) =>
  z.preprocess((v) => asText(v), z.string({ message: '验证码错误' }).min(1, { message: empty }).max(6, { message: '验证码错误' }));

export const changeMobileInput = z.object({
  mobile: mobile(),
  captcha: code('请输入验证码'),
  old_captcha: code('请输入当前手机号验证码'),
});

/**
 * A new group field has to be listed here too: z.object drops unknown keys, so it would be lost
 * before the group is picked.
 */
const GROUP_KEYS = ['nickname', 'avatar', 'gender', 'type', 'account', 'fullname', 'image', 'realname', 'id_num', 'id_z', 'id_f'] as const;
const scalar = z.union([z.string(), z.number(), z.null()], { message: '资料格式不正确' }).optional();

/** The fields of every group as sent, each a plain value; the group's own schema checks them (declared as one of the groups). */
export const profileFields = declareInput(
  z.object(Object.fromEntries(GROUP_KEYS.map((k) => [k, scalar])) as Record<(typeof GROUP_KEYS)[number], typeof scalar>),
  { description: '一次一组：资料、收款账户或实名信息', anyOf: [profileGroup, payoutGroup, realNameGroup].map((g) => inputSchema(g)) },
);

/** Which field group a profile update carries; null when it mixes groups or carries none. */
export function profileGroupOf(input: Record<string, unknown>): 'profile' | 'payout' | 'real' | null {
  // Null and empty text count as sent; only undefined means absent. An empty type next to a
  // nickname therefore makes two groups, and the result is null.
  const has = (keys: string[]) => keys.some((k) => input[k] !== undefined);
  const groups = [
    has(['nickname', 'avatar', 'gender']) && 'profile',
    has(['type', 'account', 'fullname', 'image']) && 'payout',
    has(['realname', 'id_num', 'id_z', 'id_f']) && 'real',
  ].filter((g): g is 'profile' | 'payout' | 'real' => Boolean(g));
  return groups.length === 1 ? groups[0]! : null;
}
