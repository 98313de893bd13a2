import { takeGuard } from '@/frame/guard';
import { request } from '@/frame/request';
import { trovix } from '@/frame/trovix';

/** Posts a form behind the double-submit guard; on success shows the reply's message and goes back one page. */
export function submitThenBack(url: string, data: Record<string, unknown>): void {
  if (!takeGuard()) return;
  request({
    url,
    method: 'POST',
    data,
    success(res) {
      trovix.msg(res.msg);
      trovix.back(1);
    },
  });
}
