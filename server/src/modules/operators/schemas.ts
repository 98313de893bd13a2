/*
 * Input shapes for the console's requests: paging, sign-in, operator changes, dispute decisions,
 * user and order actions, and audit queries. Each field carries the message shown when it is
 * rejected. Checks here cover single fields only; rules needing the database or several fields
 * together are left to the code that receives the parsed input.
 */
import { OPERATOR_ROLES } from '@pelivo/contract';
import { choice, id, int, page, text, typedText, z } from '../../http/validate.js';

const limit = () => int('每页条数为 1–100', { min: 1, max: 100, default: 20 });
const reason = () => text('请填写原因（最多200字）', { min: 1, max: 200 });

export const pageInput = z.object({ page: page(), limit: limit() });
export const queueInput = z.object({
  page: page(),
  limit: limit(),
  state: choice('列表范围只能是 open 或 all', ['open', 'all'], { default: 'open' }),
});
export const idInput = z.object({ id: id('编号不正确') });
export const decisionInput = z.object({ id: id('编号不正确'), reason: reason() });
export const replyInput = z.object({ id: id('编号不正确'), text: text('请填写回复内容（最多500字）', { min: 1, max: 500 }) });

/**
 * The code is checked for length only; checkLogin decides whether it matches the operator's secret
 * and has not been used yet.
 */
export const loginInput = z.object({
  name: text('请输入操作员名称', { min: 1, max: 64 }),
  password: typedText({ type: '请输入密码', empty: '请输入密码', length: '密码长度不正确' }, { max: 128 }),
  code: text('请输入6位动态验证码', { min: 6, max: 6 }),
});

/**
 * Only the length of the name is tested here, so "a b" passes; checkName in addOperator then
 * refuses it for the space.
 */
export const operatorAddInput = z.object({
  name: text('操作员名称为 2–32 位字母、数字或 _ . -', { min: 2, max: 32 }),
  role: choice(`角色只能是 ${OPERATOR_ROLES.join('、')}`, OPERATOR_ROLES),
});
export const operatorChangeInput = decisionInput;

/**
 * refund_fen is not tied to outcome: a split sent without an amount parses with 0. Amounts are
 * whole fen, so the upper limit equals 100 million yuan.
 */
export const disputeDecisionInput = z.object({
  id: id('编号不正确'),
  outcome: choice('处理结果只能是 refund、split 或 release', ['refund', 'split', 'release']),
  refund_fen: int('退款金额（分）不正确', { min: 0, max: 100_000_000_00, default: 0 }),
  deposit_to: choice('押金去向只能是 payer 或 provider', ['payer', 'provider'], { default: 'payer' }),
  reason: reason(),
});

export const userSearchInput = z.object({ page: page(), limit: limit(), q: text('搜索内容最多40个字', { max: 40, default: '' }) });
export const freezeInput = z.object({ id: id('用户编号不正确'), until: int('冻结截止时间不正确', { min: 1, max: 4_102_444_800 }), reason: reason() });
export const orderRefundInput = z.object({ order_no: text('请填写订单号', { min: 1, max: 64 }), reason: reason() });

/**
 * Shared so that the paged list and the unpaged filter accept the same conditions. A from or to of
 * 0 means no bound on that side, matching how filtered() in the store tests them.
 */
const auditFields = {
  operator: text('操作员名称最多64个字', { max: 64, default: '' }),
  action: text('操作最多64个字', { max: 64, default: '' }),
  target_kind: text('对象类型最多64个字', { max: 64, default: '' }),
  target_id: text('对象编号最多64个字', { max: 64, default: '' }),
  from: int('开始时间不正确', { min: 0, max: 4_102_444_800, default: 0 }),
  to: int('结束时间不正确', { min: 0, max: 4_102_444_800, default: 0 }),
};
export const auditFilterInput = z.object(auditFields);
export const auditListInput = z.object({ ...auditFields, page: page(), limit: limit() });
