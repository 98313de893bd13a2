/*
 * Wires the account endpoints: sending codes, the ways to sign in, registration, password reset,
 * profile, logout and cancellation. Handlers take validated input and leave the account rules to
 * the service functions, which refuse by throwing, so a reply is built only after success.
 * Sign-in, registration and profile answer with a `userinfo` record. Where sessions end, the
 * handler first changes the database and then announces it for that user through the chat bus.
 */
import * as r from '../../http/replies.js';
import type { Api } from '../../http/api.js';
import { refusal, reply, SignedOut } from '../../http/envelope.js';
import { endSession, requestToken } from '../../http/session.js';
import type { SmsSender } from '../../ports.js';
import { sandboxSms } from '../../sandbox/sms.js';
import { clearPasswordLock, limitedPasswordLogin, limitSmsSend } from '../limits/index.js';
import { announceSessionsEnded } from '../chat/bus.js';
import { CODE_REFUSALS, issueCode } from './codes.js';
import { registerUniverifySandbox } from './one-tap-sandbox.js';
import { codeLoginInput, passwordLoginInput, registerInput, resetInput, smsSendInput, univerifyInput } from './schemas.js';
import {
  cancelAccount,
  codeLogin,
  isRegistered,
  oneTapLogin,
  passwordLogin,
  register,
  requireActiveNumber,
  resetPassword,
  userInfo,
} from './service.js';

export interface AccountRoutesOptions {
  /** The SMS sender for a request; the sandbox sender (server log) by default. */
  sms?: (log: Parameters<typeof sandboxSms>[0]) => SmsSender;
}

export function accountRoutes(api: Api, opts: AccountRoutesOptions = {}): void {
  // A sender passed in the options wins over the configured implementation; the sandbox sender is
  // the last resort.
  const smsFor = opts.sms ?? api.implementations.sms ?? sandboxSms;

  api.post(
    '/sms/send',
    {
      reply: r.none,
      input: smsSendInput,
      auth: 'optional',
      summary: '发送短信验证码（changemobile、verification 需登录）',
      refusals: [
        'too_many_codes',
        'mobile_not_registered',
        'account_cancelled',
        'mobile_registered',
        'not_bound_mobile',
        'sms_too_soon',
        'sms_hourly_limit',
        'signed_out',
      ],
    },
    async ({ db, config, user, input: { mobile, event }, req }) => {
      await limitSmsSend(req);
      // Called only for its refusal: an unknown number and one with only cancelled accounts get
      // different errors, and no code is issued.
      if (event === 'login') await requireActiveNumber(db, mobile);
      if (event === 'changemobile') {
        // Auth is optional on this route because signing in and registering need codes too, so
        // events tied to an account check for a user themselves.
        if (!user) throw new SignedOut();
        if (await isRegistered(db, mobile)) throw refusal('mobile_registered', '该手机号已注册');
      }
      if (event === 'verification') {
        if (!user) throw new SignedOut();
        // A verification code goes only to the number already on the account, whereas
        // `changemobile` above wants a number without an active account.
        if (user.mobile !== mobile) throw refusal('not_bound_mobile', '请向当前绑定的手机号发送验证码');
      }
      await issueCode(db, config.secret, smsFor(req.log), mobile, event);
      return reply(null, '验证码发送成功');
    },
  );

  const signInRefusals = ['mobile_not_registered', 'account_cancelled', 'account_frozen'];

  api.post(
    '/user/login',
    {
      reply: r.signedIn,
      input: passwordLoginInput,
      summary: '密码登录（失败次数按号码与地址限制）',
      refusals: [...signInRefusals, 'no_password', 'wrong_password', 'too_many_attempts'],
    },
    async ({ db, input: { mobile, password }, req }) =>
      reply(await limitedPasswordLogin(db, req, mobile, () => passwordLogin(db, mobile, password)), '登录成功'),
  );

  api.post(
    '/user/mobilelogin',
    { reply: r.signedIn, input: codeLoginInput, summary: '验证码登录（同时解除密码锁定）', refusals: [...signInRefusals, ...CODE_REFUSALS] },
    async ({ db, config, input }) => {
      const signedIn = await codeLogin(db, config.secret, input.mobile, input.captcha);
      // Reached only when `codeLogin` has succeeded; a wrong code or a frozen account throws first
      // and leaves the password lock in place.
      await clearPasswordLock(db, input.mobile);
      return reply(signedIn, '登录成功');
    },
  );

  // `mobile_not_registered` is absent from the refusals because an unknown number gets a new
  // account here. A number whose accounts are all cancelled is still refused.
  api.post(
    '/user/univerify',
    {
      reply: r.signedIn,
      input: univerifyInput,
      summary: '一键登录',
      refusals: ['proof_expired', 'proof_invalid', 'account_cancelled', 'account_frozen'],
    },
    async ({ db, config, input }) => reply(await oneTapLogin(db, config.secret, input.mobile, input.proof), '登录成功'),
  );

  // The code is consumed in the same transaction that inserts the user, so losing a race for the
  // number rolls back the consumption as well.
  api.post(
    '/User/register',
    { reply: r.signedIn, input: registerInput, summary: '注册', refusals: ['passwords_differ', 'mobile_registered', ...CODE_REFUSALS] },
    async ({ db, config, input }) => reply(await register(db, config.secret, input), '注册成功'),
  );

  api.post(
    '/User/resetpwd',
    { reply: r.none, input: resetInput, summary: '重置密码', refusals: ['passwords_differ', ...signInRefusals, ...CODE_REFUSALS] },
    async ({ db, config, input }) => {
      const userId = await resetPassword(db, config.secret, input);
      // Comes after the reset has committed, so a listener that looks up the sessions finds them
      // gone.
      await announceSessionsEnded(db, config.databaseUrl, userId);
      return reply(null, '密码重置成功，请重新登录');
    },
  );

  api.get('/user/profile', { reply: r.signedIn, auth: true, summary: '当前用户资料', refusals: ['user_not_found'] }, async ({ db, user, req }) => ({
    userinfo: await userInfo(db, user.id, requestToken(req)),
  }));

  api.post('/User/logout', { reply: r.none, auth: true, summary: '退出登录' }, async ({ db, config, user, req }) => {
    // Ends just the session of this request's token; the user's sessions on other devices remain.
    await endSession(db, requestToken(req));
    await announceSessionsEnded(db, config.databaseUrl, user.id);
    return reply(null, '成功退出账号');
  });

  api.post(
    '/User/zhuxiao',
    { reply: r.none, auth: true, summary: '注销账号', refusals: ['account_cancelled', 'open_orders'] },
    async ({ db, config, user }) => {
      // An open order throws inside the transaction, which undoes the cancelled status already
      // written, so the announcement below follows only a committed cancellation.
      await cancelAccount(db, user.id);
      await announceSessionsEnded(db, config.databaseUrl, user.id);
      return reply(null, '账号已注销');
    },
  );

  if (api.config.sandbox) registerUniverifySandbox(api);
}
