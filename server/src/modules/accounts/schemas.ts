/*
 * Zod schemas that check account requests before a handler runs, built from shared field builders
 * so a phone number or code follows the same rules everywhere. They judge only the form of the
 * input; whether a code matches or two passwords agree is decided in the service.
 */
import { asText, text, typedText, z } from '../../http/validate.js';

/** Mainland mobile number: 11 digits starting with 1. */
export const mobile = () =>
  z.preprocess(
    (v) => asText(v),
    z
      .string({ message: '手机号格式不正确' })
      .min(1, { message: '请输入手机号' })
      .regex(/^1\d{10}$/, { message: '手机号格式不正确' }),
  );

/**
 * Accepts 1 to 6 characters without requiring digits; a longer value gets the same message as a
 * wrong code.
 */
const captcha = () =>
  z.preprocess((v) => asText(v), z.string({ message: '验证码错误' }).min(1, { message: '请输入验证码' }).max(6, { message: '验证码错误' }));

/** A new password as typed: 6 to 20 characters. */
export const newPassword = (empty: string) => typedText({ type: '密码格式不正确', empty, length: '密码长度为6到20位' }, { min: 6, max: 20 });

/** The repeated new password, compared by the service. */
export const repeatedPassword = (empty: string) => typedText({ type: empty, empty, length: '两次输入的密码不一致' }, { max: 64 });

export const EVENTS = ['login', 'register', 'resetpwd', 'changemobile', 'verification'] as const;
/**
 * Derived from `EVENTS`, so a new event extends the type and the `smsSendInput` check together.
 */
export type SmsEvent = (typeof EVENTS)[number];

export const smsSendInput = z.object({
  mobile: mobile(),
  event: z.enum(EVENTS, { message: '验证码类型不正确' }),
});

/**
 * Sets no six-character minimum, unlike `newPassword`; an overlong password reads as a wrong one.
 */
export const passwordLoginInput = z.object({
  mobile: mobile(),
  password: typedText({ type: '请输入密码', empty: '请输入密码', length: '密码错误' }, { max: 64 }),
});

export const codeLoginInput = z.object({ mobile: mobile(), captcha: captcha() });

export const univerifyInput = z.object({
  mobile: mobile(),
  proof: typedText({ type: '一键登录校验失败，请重试', empty: '一键登录校验失败，请重试', length: '一键登录校验失败，请重试' }, { max: 1000 }),
});

export const registerInput = z.object({
  nickname: text('昵称为2到10个字', { min: 2, max: 10 }),
  mobile: mobile(),
  captcha: captcha(),
  password: newPassword('请输入密码'),
  repassword: repeatedPassword('请再次输入密码'),
});

export const resetInput = z.object({
  mobile: mobile(),
  captcha: captcha(),
  password: newPassword('请输入新密码'),
  repassword: repeatedPassword('请再次输入新密码'),
});
