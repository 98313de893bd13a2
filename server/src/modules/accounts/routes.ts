import type { Api } from '../../http/api.js';
import { Refusal, reply, SignedOut } from '../../http/envelope.js';
import { endSession, requestToken } from '../../http/session.js';
import { parse } from '../../http/validate.js';
import { sandboxSms, type SmsSender } from '../../sandbox/sms.js';
import { registerUniverifySandbox } from '../../sandbox/univerify.js';
import { clearPasswordLock, limitedPasswordLogin, limitSmsSend } from '../limits/index.js';
import { articleDetails } from './articles.js';
import { issueCode } from './codes.js';
import {
  articleInput,
  codeLoginInput,
  passwordLoginInput,
  registerInput,
  resetInput,
  smsSendInput,
  univerifyInput,
} from './schemas.js';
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
  const smsFor = opts.sms ?? api.implementations.sms ?? sandboxSms;

  api.post('/sms/send', async (ctx) => {
    const { mobile, event } = parse(smsSendInput, ctx.input);
    await limitSmsSend(ctx.req);
    if (event === 'login') await requireActiveNumber(ctx.db, mobile);
    if (event === 'changemobile') {
      await ctx.requireUser();
      if (await isRegistered(ctx.db, mobile)) throw new Refusal('该手机号已注册');
    }
    if (event === 'verification') {
      const user = await ctx.requireUser();
      if (user.mobile !== mobile) throw new Refusal('请向当前绑定的手机号发送验证码');
    }
    await issueCode(ctx.db, ctx.config.secret, smsFor(ctx.req.log), mobile, event);
    return reply(null, '验证码发送成功');
  });

  api.post('/user/login', async (ctx) => {
    const { mobile, password } = parse(passwordLoginInput, ctx.input);
    return reply(await limitedPasswordLogin(ctx.db, ctx.req, mobile, () => passwordLogin(ctx.db, mobile, password)), '登录成功');
  });

  api.post('/user/mobilelogin', async (ctx) => {
    const { mobile, captcha } = parse(codeLoginInput, ctx.input);
    const signedIn = await codeLogin(ctx.db, ctx.config.secret, mobile, captcha);
    await clearPasswordLock(ctx.db, mobile);
    return reply(signedIn, '登录成功');
  });

  api.post('/user/univerify', async (ctx) => {
    const { mobile, proof } = parse(univerifyInput, ctx.input);
    return reply(await oneTapLogin(ctx.db, ctx.config.secret, mobile, proof), '登录成功');
  });

  api.post('/User/register', async (ctx) => {
    const input = parse(registerInput, ctx.input);
    return reply(await register(ctx.db, ctx.config.secret, input), '注册成功');
  });

  api.post('/User/resetpwd', async (ctx) => {
    const input = parse(resetInput, ctx.input);
    await resetPassword(ctx.db, ctx.config.secret, input);
    return reply(null, '密码重置成功，请重新登录');
  });

  api.get('/user/profile', async (ctx) => {
    const user = await ctx.requireUser();
    return { userinfo: await userInfo(ctx.db, user.id, requestToken(ctx.req)) };
  });

  api.post('/User/logout', async (ctx) => {
    const token = requestToken(ctx.req);
    if (!(await ctx.user())) throw new SignedOut();
    await endSession(ctx.db, token);
    return reply(null, '成功退出账号');
  });

  api.post('/User/zhuxiao', async (ctx) => {
    const user = await ctx.requireUser();
    await cancelAccount(ctx.db, user.id);
    return reply(null, '账号已注销');
  });

  api.get('/trovix/article/details', async (ctx) => {
    const { id } = parse(articleInput, ctx.input);
    return articleDetails(ctx.db, id);
  });

  if (api.config.sandbox) registerUniverifySandbox(api);
}
