import type { CodeLoginInput, OneTapLoginInput, PasswordLoginInput, RegisterInput, ResetPasswordInput, SmsEvent, UserRecord } from '@pelivo/contract';
import { storeUser } from '@/frame/session';
import { get, post } from './send';

/** The sign-in form, sent whole whatever the mode. */
export type SignInForm = PasswordLoginInput & CodeLoginInput & OneTapLoginInput;

/** Sign-in by SMS code (1), password (2) or one-tap number (3). */
const SIGN_IN = ['/user/mobilelogin', '/user/login', '/user/univerify'] as const;

export const accounts = {
  signIn: (mode: 1 | 2 | 3, form: SignInForm) => post(SIGN_IN[mode - 1], form),
  register: (form: RegisterInput) => post('/User/register', form),
  resetPassword: (form: ResetPasswordInput) => post('/User/resetpwd', form),
  logout: () => post('/User/logout'),
  /** Closes the account for good. */
  close: () => post('/User/zhuxiao'),
  sendCode: (mobile: string, event: SmsEvent) => post('/sms/send', { mobile, event }),
  /**
   * Fetches the signed-in user afresh into the session; resolves to the fresh record (null when the
   * reply held none).
   */
  refreshUser: (): Promise<UserRecord | null> =>
    get('/user/profile').then((res) => {
      const info: unknown = res.data?.userinfo;
      if (!info || typeof info !== 'object') return null;
      storeUser(info as UserRecord);
      return info as UserRecord;
    }),
};
