import { request } from '@/frame/request';
import { trovix } from '@/frame/trovix';
import { signOut } from '@/frame/user';

/** Sign-out and cancellation end alike: toast, forget the session, back one page. */
export function signOutOnServer(path: '/User/logout' | '/User/zhuxiao', after: () => void = () => trovix.back(1)): void {
  request({
    url: path,
    method: 'POST',
    success() {
      trovix.msg('成功退出账号');
      signOut();
      after();
    },
  });
}
