import type { Busy } from '@/frame/useBusy';
import { request } from '@/frame/request';
import { trovix } from '@/frame/trovix';
import { signOut } from '@/frame/user';

/**
 * Sign-out and cancellation end alike: toast, forget the session, back one page. With `busy` its
 * button shows the request until the reply.
 */
export function signOutOnServer(path: '/User/logout' | '/User/zhuxiao', after: () => void = () => trovix.back(1), busy?: Busy): void {
  if (busy?.on) return;
  (busy ? busy.send.bind(busy) : request)({
    url: path,
    method: 'POST',
    success() {
      trovix.msg('成功退出账号');
      signOut();
      after();
    },
  });
}
