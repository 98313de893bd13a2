import { shallowRef, type ShallowRef } from 'vue';
import type { UserRecord } from '@pelivo/contract';
import type { Busy } from '@/frame/busy';
import { onLoad } from '@/frame/page';
import { request } from '@/frame/request';
import { trovix } from '@/frame/trovix';
import { currentUser, signOut } from '@/frame/user';

/** The cached user as it was when the page opened: its sign-out rows stay as they were then. */
export function useUserAtLoad(): ShallowRef<Partial<UserRecord>> {
  const user = shallowRef<Partial<UserRecord>>({});
  onLoad(() => {
    user.value = currentUser() ?? {};
  });
  return user;
}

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
