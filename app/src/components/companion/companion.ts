import type { CompanionRecord, Identity, OrderStatsCompanion } from '@pelivo/contract';
import { bcadd } from '@/frame/decimal';
import { request } from '@/frame/request';
import { storage } from '@/frame/storage';
import type { UserRecord } from '@/frame/types';
import { currentUser } from '@/frame/user';
import { hasRecord, listTotal } from '@/records/companion';
import { num, obj, str } from '@/records/fields';

export type { CompanionRecord, OrderStatsCompanion };

/** The legal name shown as the sample of an empty name field. */
export const REALNAME_SAMPLE = '张张';

export const DEFAULT_BIO = '我是一个痴迷的游戏党，擅长王者荣耀，目前段位是王者，欢迎大家来找我玩哟!';

/**
 * The record stored under `player` if it is this user's: the key outlives a sign-out, and another
 * account on the same device must never see (or resubmit) it.
 */
export function storedRecordOf(stored: unknown, user: Partial<UserRecord> | null): Record<string, unknown> | null {
  if (!hasRecord(stored) || !user?.id) return null;
  const r = obj(stored);
  return num(r.user_id) === num(user.id) ? r : null;
}

/** The application form: the user's stored record whole, or the defaults with the user's nickname and mobile. */
export function applicationForm(stored: unknown, user: Partial<UserRecord> | null): Partial<CompanionRecord> {
  const own = storedRecordOf(stored, user);
  if (own) return { ...own } as Partial<CompanionRecord>;
  return {
    realname: '',
    nickname: str(user?.nickname),
    mobile: str(user?.mobile),
    image: '',
    online_date: '10:00-20:00',
    bio: DEFAULT_BIO,
    gender: 1,
    is_avatar: 1,
    is_checked: 0,
  };
}

/** The account figure of the centres: income + money + bond of the stored user, exact. */
export function accountTotal(user: Partial<UserRecord> | null): string {
  return bcadd(bcadd(user?.income ?? 0, user?.money ?? 0), user?.bond ?? 0);
}

/**
 * The head of the rental and companion centres: the account figure, the headline of the notice bar
 * and the count of received orders of the identity waiting (`pay_status` 1).
 */
export function loadCentreFigures(state: { money: string; notice: string; total: number }, type: Identity): void {
  state.money = accountTotal(currentUser());
  const article = storage.get('article');
  state.notice = article && typeof article.title === 'string' ? article.title : '';
  request({
    url: '/games/user/my_games_order',
    method: 'POST',
    data: { pay_status: 1, type },
    success(res) {
      state.total = listTotal(res.data);
    },
  });
}

/** A centre's entry: a picture, its label and the page it opens. */
export interface CentreEntry {
  label: string;
  icon: string;
  path: string;
}

/** The received orders of the identity `type`, on the tab of `payStatus` when given. */
const receivedOrders = (type: Identity, payStatus?: number) => `/pages/user/games/order?type=${type}${payStatus ? `&pay_status=${payStatus}` : ''}`;

/**
 * The status tiles of a centre: the identity's own tabs of running orders (`running`), then
 * "已完成" and "取消/退款"; each opens the received orders on its tab.
 */
export function centreTiles(
  type: Identity,
  running: Array<{ label: string; icon: string; pay_status: number }>,
): Array<CentreEntry & { pay_status: number }> {
  const ended = [
    { label: '已完成', icon: 'passed', pay_status: 4 },
    { label: '取消/退款', icon: 'after-sale', pay_status: 9 },
  ];
  return [...running, ...ended].map((t) => ({ ...t, path: receivedOrders(type, t.pay_status) }));
}

/** The link rows under a centre: its published offers (`offers` names the row), then "订单管理". */
export function centreLinks(type: Identity, offers: { label: string; icon: string }): CentreEntry[] {
  return [
    { ...offers, path: `/pages/user/games/lists?type=${type}` },
    { label: '订单管理', icon: 'orders-o', path: receivedOrders(type) },
  ];
}
