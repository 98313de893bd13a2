import { asText, blank, text, z } from '../../http/validate.js';

/** Mainland mobile number: 11 digits starting with 1. */
export const mobile = () =>
  z.preprocess(
    (v) => asText(v),
    z
      .string({ message: '手机号格式不正确' })
      .min(1, { message: '请输入手机号' })
      .regex(/^1\d{10}$/, { message: '手机号格式不正确' }),
  );

const captcha = () =>
  z.preprocess((v) => asText(v), z.string({ message: '验证码错误' }).min(1, { message: '请输入验证码' }).max(6, { message: '验证码错误' }));

/** Password as typed (not trimmed): 6 to 20 characters for a new one. */
const newPassword = (emptyMessage: string) =>
  z.preprocess(
    (v) => (blank(v) ? '' : typeof v === 'number' ? String(v) : v),
    z
      .string({ message: '密码格式不正确' })
      .min(1, { message: emptyMessage })
      .min(6, { message: '密码长度为6到20位' })
      .max(20, { message: '密码长度为6到20位' }),
  );

const anyText = (v: unknown) => (blank(v) ? '' : typeof v === 'number' ? String(v) : v);

export const EVENTS = ['login', 'register', 'resetpwd', 'changemobile', 'verification'] as const;
export type SmsEvent = (typeof EVENTS)[number];

export const smsSendInput = z.object({
  mobile: mobile(),
  event: z.enum(EVENTS, { message: '验证码类型不正确' }),
});

export const passwordLoginInput = z.object({
  mobile: mobile(),
  password: z.preprocess(anyText, z.string({ message: '请输入密码' }).min(1, { message: '请输入密码' }).max(64, { message: '密码错误' })),
});

export const codeLoginInput = z.object({ mobile: mobile(), captcha: captcha() });

export const univerifyInput = z.object({
  mobile: mobile(),
  proof: z.preprocess(
    anyText,
    z
      .string({ message: '一键登录校验失败，请重试' })
      .min(1, { message: '一键登录校验失败，请重试' })
      .max(1000, { message: '一键登录校验失败，请重试' }),
  ),
});

export const registerInput = z.object({
  nickname: text('昵称为2到10个字', { min: 2, max: 10 }),
  mobile: mobile(),
  captcha: captcha(),
  password: newPassword('请输入密码'),
  repassword: z.preprocess(
    anyText,
    z.string({ message: '请再次输入密码' }).min(1, { message: '请再次输入密码' }).max(64, { message: '两次输入的密码不一致' }),
  ),
});

export const resetInput = z.object({
  mobile: mobile(),
  captcha: captcha(),
  password: newPassword('请输入新密码'),
  repassword: z.preprocess(
    anyText,
    z.string({ message: '请再次输入新密码' }).min(1, { message: '请再次输入新密码' }).max(64, { message: '两次输入的密码不一致' }),
  ),
});
