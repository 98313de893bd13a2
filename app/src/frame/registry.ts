/** Every page of the client with its title and window options; the stack, tab bar and title bars read it. */
export interface PageEntry {
  /**
   * Written without a leading slash, because `findPage` strips slashes before it compares.
   * `pageLoader` puts the same form into `../${path}.vue`, so a path has to match its file under
   * `src/pages`.
   */
  path: string;
  /** System title bar text; '' for pages that set none. */
  title: string;
  /** Tab page: created once, kept alive, reached through the tab bar or modes 3/4. */
  tab: boolean;
  /** Custom title bar: the page draws its own header. */
  custom: boolean;
  /** Pull-down refresh and reach-bottom. */
  refresh: boolean;
  /**
   * A CSS colour value, here a custom property; left undefined unless an entry passes it through
   * `extra`.
   */
  titleBarBackground?: string;
}

/**
 * In px, measured from the list end to the screen bottom; the comment on `onReachBottom` in
 * page.ts repeats the number, so change both together.
 */
export const REACH_BOTTOM_DISTANCE = 580;

/**
 * T sets `tab`, C sets `custom` and R sets `refresh`; their order in the array makes no
 * difference.
 */
type Opt = 'T' | 'C' | 'R';
/**
 * A flag whose letter is missing becomes false, so `['T', 'R']` gives tab true, custom false,
 * refresh true. `extra` is spread last and therefore overrides anything set before it.
 */
const page = (path: string, title: string, opts: Opt[] = [], extra: Partial<PageEntry> = {}): PageEntry => ({
  path,
  title,
  tab: opts.includes('T'),
  custom: opts.includes('C'),
  refresh: opts.includes('R'),
  ...extra,
});

/**
 * Paths must be unique, since the lookup map keeps one entry per path. The four `T` pages are the
 * same four listed in `TAB_BAR.entries`, so a tab added or removed here needs the same change
 * there.
 */
export const PAGES: readonly PageEntry[] = [
  page('pages/index', '', ['T', 'C', 'R']),
  page('pages/orders', '', ['T', 'C', 'R']),
  page('pages/notice', '消息中心', ['T', 'R']),
  page('pages/user', '', ['T', 'C', 'R']),
  page('pages/coupon', '优惠券', ['R']),
  page('pages/user/login', '登录'),
  page('pages/user/resetpwd', '重置密码'),
  page('pages/user/register', '注册'),
  page('pages/user/setting', '设置'),
  page('pages/user/blocks', '黑名单', ['R']),
  page('pages/user/account', '账号与安全'),
  page('pages/user/profile/edit_password', '修改密码'),
  page('pages/user/profile/edit_mobile', '修改手机号'),
  page('pages/user/profile/edit', '资料修改'),
  page('pages/user/profile/real', '实名认证'),
  page('pages/user/profile/like', '我的关注', ['R']),
  page('pages/user/profile/collect', '我的收藏', ['R']),
  page('pages/user/profile/coupon', '我的优惠券', ['R']),
  page('pages/user/profile/feedback', '意见反馈', ['R']),
  page('pages/user/profile/feedback_add', '意见反馈'),
  page('pages/user/wallet/index', '我的钱包', ['C']),
  page('pages/user/wallet/withdrawal', '提现'),
  page('pages/user/wallet/bank', '账户管理'),
  page('pages/user/wallet/bank_add', '账户绑定'),
  page('pages/user/wallet/recharge', '充值'),
  page('pages/user/wallet/order', '订单统计', ['R']),
  page('pages/user/wallet/money', '资金明细', ['C', 'R']),
  page('pages/user/wallet/bond', '定金', ['R']),
  page('pages/user/games/order', '订单管理', ['C', 'R']),
  page('pages/user/games/order_detail', '订单详情'),
  page('pages/user/games/lists', '发单管理', ['R']),
  page('pages/user/games/add', '代练发布', ['C']),
  page('pages/user/games/center', '租号中心', ['C', 'R']),
  page('pages/user/player/center', '陪玩中心', ['R'], { titleBarBackground: 'var(--companion-bar)' }),
  page('pages/user/player/reg', '注册', ['C']),
  page('pages/user/player/reg_status', '陪玩师认证'),
  page('pages/game/type', '全部游戏'),
  page('pages/game/lists', '代练', ['C', 'R']),
  page('pages/game/shop', '商家中心', ['R']),
  page('pages/game/detail', '游戏详情'),
  page('pages/order/player', '陪玩订单'),
  page('pages/order/pay', '支付', ['C']),
  page('pages/order/detail', '订单详情'),
  page('pages/order/upload', '上传截图'),
  page('pages/order/comment', '订单评价'),
  page('pages/notice/sys', '系统消息', ['R']),
  page('pages/notice/order', '订单消息', ['R']),
  page('pages/notice/chat', '聊天消息', ['R', 'C']),
  page('pages/article/detail', '文章详情'),
  page('pages/article/about', '关于我们'),
  page('pages/article/zhuxiao', '注销'),
];

/**
 * Built once when the module loads; with a duplicate path the later entry would win.
 */
const byPath = new Map(PAGES.map((p) => [p.path, p]));

/**
 * pages.ts bundles this same page eagerly under its own literal path, so changing it here alone
 * would leave the new entry page loading on demand.
 */
export const ENTRY_PAGE = 'pages/index';

/** Looks a page up by path, with or without the leading slash. */
export function findPage(path: string): PageEntry | undefined {
  // '/pages/user/login' becomes 'pages/user/login'. The rest must match exactly: a path still
  // carrying its query finds nothing and gives undefined.
  return byPath.get(path.replace(/^\/+/, ''));
}

export interface TabEntry {
  /**
   * Same slash-free form as `PageEntry.path`.
   */
  path: string;
  label: string;
  icon: string;
  selectedIcon: string;
}

/**
 * `height` and `fontSize` are bare numbers, so whoever renders them adds the unit. The entries are
 * in display data order, and their cast keeps them typed as `TabEntry` instead of narrow literals.
 */
export const TAB_BAR = {
  color: 'var(--tab-label)',
  selectedColor: 'var(--accent)',
  background: 'var(--white)',
  height: 60,
  fontSize: 11,
  entries: [
    { path: 'pages/index', label: '首页', icon: 'static/images/tabbar/icon-1.png', selectedIcon: 'static/images/tabbar/icon-11.png' },
    { path: 'pages/orders', label: '订单', icon: 'static/images/tabbar/icon-2.png', selectedIcon: 'static/images/tabbar/icon-21.png' },
    { path: 'pages/notice', label: '消息', icon: 'static/images/tabbar/icon-3.png', selectedIcon: 'static/images/tabbar/icon-31.png' },
    { path: 'pages/user', label: '我的', icon: 'static/images/tabbar/icon-4.png', selectedIcon: 'static/images/tabbar/icon-41.png' },
  ] as readonly TabEntry[],
} as const;
