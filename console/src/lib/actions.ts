import type { AdminAction } from '@pelivo/contract';

/** What each permission lets an operator do, in the console's words. */
export const ACTION_NAMES: Record<AdminAction, string> = {
  'dashboard.read': '查看仪表盘',
  'operators.manage': '管理运营账号',
  'audit.read': '查看审计日志',
  'users.read': '查看用户',
  'users.freeze': '冻结/解冻用户',
  'orders.refund': '订单退款',
  'withdrawals.read': '查看提现',
  'withdrawals.decide': '审核提现',
  'disputes.read': '查看纠纷',
  'disputes.decide': '裁决纠纷',
  'companions.read': '查看陪玩师申请',
  'companions.decide': '审核陪玩师',
  'realname.read': '查看实名认证',
  'realname.decide': '审核实名认证',
  'offers.read': '查看商品',
  'offers.decide': '下架/恢复商品',
  'chat_reports.read': '查看聊天举报',
  'chat_reports.decide': '处理聊天举报',
  'contact_hits.read': '查看联系方式拦截',
  'contact_hits.decide': '处理联系方式拦截',
  'feedback.read': '查看反馈',
  'feedback.reply': '回复反馈',
  'reviews.read': '查看评价',
  'reviews.reply': '回复评价',
};
