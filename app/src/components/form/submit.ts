import type { Envelope } from '@pelivo/contract';
import type { Busy } from '@/frame/useBusy';
import { takeGuard } from '@/frame/guard';
import { trovix } from '@/frame/trovix';

/**
 * Sends a form behind the double-submit guard; on success shows the reply's message and goes back
 * one page. With `busy` its button shows the call until the reply.
 */
export function submitThenBack(send: () => Promise<Envelope<unknown>>, busy?: Busy): void {
  if (busy?.on || !takeGuard()) return;
  void (busy ? busy.send(send) : send())?.then((res) => {
    trovix.msg(res.msg);
    trovix.back(1);
  });
}
