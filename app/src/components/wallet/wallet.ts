import type { UserRecord } from '@/frame/types';
import { request } from '@/frame/request';
import { stack } from '@/frame/stack';
import { storage } from '@/frame/storage';
import { trovix } from '@/frame/trovix';
import type { WithdrawLimits } from '@pelivo/contract';
import { asWithdrawLimits } from '@/records/wallet';

/** Fetches the user record and stores it; `done` gets the fresh record. */
export function refreshUser(done: (user: UserRecord) => void): void {
  request<{ userinfo?: UserRecord }>({
    url: '/user/profile',
    success(res) {
      const info = res.data?.userinfo;
      if (!info || typeof info !== 'object') return;
      storage.set('user', info);
      done(info);
    },
  });
}

/** The stored withdrawal limits, or null when the bootstrap has not stored them (or they are malformed). */
export const storedLimits = (): WithdrawLimits | null => asWithdrawLimits(storage.get('withdraw'));

/** Fetches the catalogue bootstrap for its withdrawal limits and stores them. */
export function fetchLimits(done: (limits: WithdrawLimits) => void): void {
  request<{ withdraw?: WithdrawLimits }>({
    url: '/games/common/init',
    success(res) {
      const w = res.data?.withdraw;
      if (!w || typeof w !== 'object') return;
      storage.set('withdraw', w);
      const limits = storedLimits();
      if (limits) done(limits);
    },
  });
}

/** The leading decimal number of a typed amount, or null when it starts with none. */
export function leadingAmount(text: unknown): number | null {
  const m = /^\s*(\d+(?:\.\d*)?|\.\d+)/.exec(String(text ?? ''));
  return m ? Number(m[1]) : null;
}

/**
 * Back to the wallet screen `path` ("pages/user/wallet/index"): one page back when it is the page
 * below, else in this page's place (a page opened by a link or a reload has only the tab below it).
 */
export function backTo(path: string): void {
  const below = stack.pages[stack.pages.length - 2];
  if (below?.entry.path === path) trovix.back(1);
  else trovix.to(`/${path}`, 2);
}
