/** The console's words for a dispute's fields. */
export const DISPUTE_KIND: Record<string, string> = {
  escalation: '取消申请升级',
  direct: '直接申请介入',
  report: '举报',
  dispute: '纠纷',
  cancel: '取消申请',
};
export const DISPUTE_STATUS: Record<string, string> = { open: '待裁决', decided: '已裁决' };
export const SIDE: Record<string, string> = { orderer: '买家', provider: '服务方' };
