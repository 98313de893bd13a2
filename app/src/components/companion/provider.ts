/** Pieces of the provider shop and the follows and favourites lists. */
import { takeGuard } from '@/frame/guard';
import type { Paged } from '@/frame/usePaged';
import type { Envelope } from '@pelivo/contract';
import { trovix } from '@/frame/trovix';

/** A portrait's media address, or the default face when there is none. */
export function face(path: string): string {
  return trovix.oss(path) || '/static/images/other/default-avatar.svg';
}

/** Takes a row off a list (unfavourite, unfollow) behind the double-tap guard; on success toasts the reply and reloads the list. */
export function dropRow(paged: Pick<Paged<unknown>, 'load'>, send: () => Promise<Envelope<unknown>>): void {
  if (!takeGuard()) return;
  void send().then((res) => {
    trovix.msg(res.msg);
    paged.load(true);
  });
}
