/** Pieces of the provider shop and the follows and favourites lists. */
import { takeGuard } from '@/frame/guard';
import type { Paged } from '@/frame/usePaged';
import { request } from '@/frame/request';
import { trovix } from '@/frame/trovix';

/** A portrait's media address, or the default face when there is none. */
export function face(path: string): string {
  return trovix.oss(path) || '/static/images/other/default-avatar.svg';
}

/** Takes a row off a list (unfavourite, unfollow) behind the double-tap guard; on success toasts the reply and reloads the list. */
export function dropRow(paged: Pick<Paged<unknown>, 'load'>, url: string, method: 'GET' | 'POST', data: Record<string, unknown>): void {
  if (!takeGuard()) return;
  request({
    url,
    method,
    data,
    success(res) {
      trovix.msg(res.msg);
      paged.load(true);
    },
  });
}
