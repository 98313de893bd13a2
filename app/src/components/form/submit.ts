import type { Busy } from '@/frame/useBusy';
import { takeGuard } from '@/frame/guard';
import { request, type RequestOptions } from '@/frame/request';
import { trovix } from '@/frame/trovix';

/**
 * Posts a form behind the double-submit guard; on success shows the reply's message and goes back
 * one page. With `busy` its button shows the request until the reply.
 */
export function submitThenBack(url: string, data: Record<string, unknown>, busy?: Busy): void {
  if (busy?.on || !takeGuard()) return;
  const opts: RequestOptions<unknown> = {
    url,
    method: 'POST',
    data,
    success(res) {
      trovix.msg(res.msg);
      trovix.back(1);
    },
  };
  if (busy) busy.send(opts);
  else request(opts);
}
