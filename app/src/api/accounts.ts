import type { UserRecord } from '@pelivo/contract';
import { storeUser } from '@/frame/session';
import { get, post, type Data, type Reply } from './send';

type SignedIn = { userinfo?: UserRecord };

/** Sign-in by SMS code (1), password (2) or one-tap number (3). */
const SIGN_IN = ['/user/mobilelogin', '/user/login', '/user/univerify'] as const;

export const accounts = {
  signIn: (mode: 1 | 2 | 3, form: Data): Reply<SignedIn> => post(SIGN_IN[mode - 1], form),
  register: (form: Data): Reply<SignedIn> => post('/User/register', form),
  resetPassword: (form: Data): Reply<SignedIn> => post('/User/resetpwd', form),
  logout: (): Reply<unknown> => post('/User/logout'),
  /** Closes the account for good. */
  close: (): Reply<unknown> => post('/User/zhuxiao'),
  sendCode: (mobile: string, event: string): Reply<unknown> => post('/sms/send', { mobile, event }),
  /**
   * Fetches the signed-in user afresh into the session; resolves to the fresh record (null when the
   * reply held none).
   */
  refreshUser: (): Promise<UserRecord | null> =>
    get<SignedIn>('/user/profile').then((res) => {
      const info = res.data?.userinfo;
      if (!info || typeof info !== 'object') return null;
      storeUser(info);
      return info;
    }),
};
