/** The side menu: each entry names the action the operator's role needs to see it. */
import type { AdminAction } from '@pelivo/contract';

export interface MenuEntry {
  path: string;
  title: string;
  /** Any one of these opens it. */
  needs: AdminAction[];
}

export interface MenuGroup {
  title: string;
  entries: MenuEntry[];
}

export const MENU: MenuGroup[] = [
  { title: '概览', entries: [{ path: 'dashboard', title: '仪表盘', needs: ['dashboard.read'] }] },
  {
    title: '待办队列',
    entries: [
      { path: 'queues/disputes', title: '纠纷与取消申请', needs: ['disputes.read'] },
      { path: 'queues/withdrawals', title: '提现审核', needs: ['withdrawals.read'] },
      { path: 'queues/companions', title: '陪玩师申请', needs: ['companions.read'] },
      { path: 'queues/realname', title: '实名认证', needs: ['realname.read'] },
      { path: 'queues/offers', title: '商品管理', needs: ['offers.read'] },
      { path: 'queues/reports', title: '举报与联系方式拦截', needs: ['chat_reports.read', 'contact_hits.read'] },
      { path: 'queues/feedback', title: '反馈与评价回复', needs: ['feedback.read', 'reviews.read'] },
    ],
  },
  {
    title: '管理',
    entries: [
      { path: 'users', title: '用户', needs: ['users.read'] },
      { path: 'audit', title: '审计日志', needs: ['audit.read'] },
      { path: 'operators', title: '运营账号', needs: ['operators.manage'] },
    ],
  },
];

const opens = (e: MenuEntry, can: (a: AdminAction) => boolean): boolean => e.needs.some(can);

/** The groups and entries the operator may open, in menu order; empty groups are left out. */
export function menuFor(can: (action: AdminAction) => boolean): MenuGroup[] {
  return MENU.map((g) => ({ ...g, entries: g.entries.filter((e) => opens(e, can)) })).filter((g) => g.entries.length > 0);
}

/** Whether the page at `path` (a menu path or one below it, e.g. a user's page) is open to the operator. */
export function mayOpen(path: string, can: (action: AdminAction) => boolean): boolean {
  for (const g of MENU) for (const e of g.entries) if (path === e.path || path.startsWith(`${e.path}/`)) return opens(e, can);
  return false;
}

/** The first page the operator may open (the dashboard for every role today). */
export function homeFor(can: (action: AdminAction) => boolean): string {
  return menuFor(can)[0]?.entries[0]?.path ?? 'dashboard';
}
