/** The side menu: each entry names what the operator's role must be allowed to see it. */

export interface MenuEntry {
  path: string;
  title: string;
  /** The permission it needs; none: every operator. */
  needs?: string;
}

export interface MenuGroup {
  title: string;
  entries: MenuEntry[];
}

export const MENU: MenuGroup[] = [
  { title: '概览', entries: [{ path: 'dashboard', title: '仪表盘' }] },
  {
    title: '待办队列',
    entries: [
      { path: 'queues/disputes', title: '纠纷与取消申请', needs: 'disputes' },
      { path: 'queues/withdrawals', title: '提现审核', needs: 'withdrawals' },
      { path: 'queues/companions', title: '陪玩师申请', needs: 'companions' },
      { path: 'queues/realname', title: '实名认证', needs: 'realname' },
      { path: 'queues/offers', title: '商品审核', needs: 'offers' },
      { path: 'queues/reports', title: '聊天举报与联系方式拦截', needs: 'moderation' },
      { path: 'queues/feedback', title: '意见反馈与评价回复', needs: 'feedback' },
    ],
  },
  {
    title: '管理',
    entries: [
      { path: 'users', title: '用户', needs: 'users' },
      { path: 'audit', title: '审计日志', needs: 'audit' },
      { path: 'operators', title: '运营账号', needs: 'operators' },
    ],
  },
];

/** The groups and entries the operator may open, in menu order; empty groups are left out. */
export function menuFor(can: (permission: string) => boolean): MenuGroup[] {
  return MENU.map((g) => ({ ...g, entries: g.entries.filter((e) => !e.needs || can(e.needs)) })).filter((g) => g.entries.length > 0);
}

/** Whether the page at `path` (a menu path or one below it, e.g. a user's page) is open to the operator. */
export function mayOpen(path: string, can: (permission: string) => boolean): boolean {
  for (const g of MENU) for (const e of g.entries) if (path === e.path || path.startsWith(`${e.path}/`)) return !e.needs || can(e.needs);
  return false;
}
