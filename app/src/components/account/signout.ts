import type { Busy } from '@/frame/useBusy';
import { trovix } from '@/frame/trovix';
import { signOut } from '@/frame/session';
import type { Envelope } from '@pelivo/contract';

/**
 * Sign-out and cancellation end alike: toast, forget the session, back one page. With `busy` its
 * button shows the request until the reply.
 */
export function signOutOnServer(send: () => Promise<Envelope<unknown>>, after: () => void = () => trovix.back(1), busy?: Busy): void {
  if (busy?.on) return;
  void (busy ? busy.send(send) : send())?.then(() => {
    trovix.msg('成功退出账号');
    signOut();
    after();
  });
}
