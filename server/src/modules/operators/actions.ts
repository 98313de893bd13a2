/**
 * Operator decisions as one function each, called by the console's routes and by the command
 * line alike: the area's own service function does the work, then the audit trail records who
 * decided what, with the state before and after and the reason.
 */
import type { DecisionResult, OperatorCredentials, OperatorRecord } from '@pelivo/contract';
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import { nowSeconds } from '../../lib/time.js';
import * as accounts from '../accounts/store.js';
import { approveApplication, refuseApplication } from '../companions/service.js';
import { replyFeedback } from '../feedback/service.js';
import * as moderation from '../moderation/store.js';
import { setOfferBlocked } from '../offers/service.js';
import { refundOrder } from '../orders/life.js';
import { reviewRealName } from '../profile/service.js';
import { replyComment } from '../reviews/service.js';
import { approveWithdrawal, refuseWithdrawal } from '../wallet/withdrawal.js';
import { decideDispute, type DisputeConfig, type DisputeDecision } from '../disputes/store.js';
import { yuanToFen } from '../../lib/money.js';
import * as service from './service.js';
import { writeAudit, type Actor } from './store.js';

/**
 * Last step of most decisions below: writes the audit row, then answers with its id. Callers run
 * it after the service call, so a decision that throws leaves no audit row. The status in the
 * answer is passed separately from the audit entry; blocking an offer, for example, answers
 * 'blocked' while the entry holds `blocked: true`.
 */
const done = async (db: Db, actor: Actor, id: number, status: string, e: Parameters<typeof writeAudit>[2]): Promise<DecisionResult> => ({
  id,
  status,
  audit_id: await writeAudit(db, actor, e),
});

/**
 * Pays out first and audits second, since the amount and the payout reference in the audit entry
 * come from the payout's own result.
 */
export async function approveWithdrawalAs(
  db: Db,
  actor: Actor,
  id: number,
  reason: string,
): Promise<DecisionResult & { amount: number; ref: string }> {
  const r = await approveWithdrawal(db, id);
  // The former state is written as a constant, not read back, so it is right only while
  // `approveWithdrawal` accepts nothing but pending requests. The same goes for the other fixed
  // `before` values in these functions.
  const d = await done(db, actor, id, 'paid', {
    action: 'withdrawals.approve',
    target_kind: 'withdrawal',
    target_id: id,
    before: { status: 'pending' },
    after: { status: 'paid', amount_fen: r.amount, payout_ref: r.ref },
    reason,
  });
  // Adds the amount and payout reference to the three decision fields. `r` is spread last, so a
  // field of the same name in it would replace the one from `d`.
  return { ...d, ...r };
}

/**
 * The reason goes to two places: to the withdrawal itself through `refuseWithdrawal`, and to the
 * audit row.
 */
export async function refuseWithdrawalAs(db: Db, actor: Actor, id: number, reason: string): Promise<DecisionResult & { amount: number }> {
  const r = await refuseWithdrawal(db, id, reason);
  const d = await done(db, actor, id, 'refused', {
    action: 'withdrawals.refuse',
    target_kind: 'withdrawal',
    target_id: id,
    before: { status: 'pending' },
    after: { status: 'refused', amount_fen: r.amount },
    reason,
  });
  return { ...d, ...r };
}

/**
 * One function for both outcomes. A reason given with an approval is kept only in the audit row,
 * because `approveApplication` does not take it; a refusal passes it on to the application as
 * well.
 */
export async function reviewCompanionAs(db: Db, actor: Actor, id: number, approve: boolean, reason: string): Promise<DecisionResult> {
  const a = approve ? await approveApplication(db, id) : await refuseApplication(db, id, reason);
  const status = approve ? 'approved' : 'refused';
  return done(db, actor, id, status, {
    action: approve ? 'companions.approve' : 'companions.refuse',
    target_kind: 'companion_application',
    target_id: id,
    before: { status: 'pending' },
    after: { status, user_id: a.user_id, remark: a.remark },
    reason,
  });
}

/**
 * Unlike the companion review, a single service call handles both outcomes and receives the reason
 * either way.
 */
export async function reviewRealNameAs(db: Db, actor: Actor, id: number, approve: boolean, reason: string): Promise<DecisionResult> {
  const r = await reviewRealName(db, id, approve, reason);
  const status = approve ? 'approved' : 'refused';
  return done(db, actor, id, status, {
    action: approve ? 'realname.approve' : 'realname.refuse',
    target_kind: 'real_name_submission',
    target_id: id,
    before: { status: 'pending' },
    after: { status, user_id: r.user_id },
    reason,
  });
}

export async function blockOfferAs(
  db: Db,
  actor: Actor,
  id: number,
  blocked: boolean,
  reason: string,
): Promise<DecisionResult & { name: string; user_id: number }> {
  const o = await setOfferBlocked(db, id, blocked);
  const status = blocked ? 'blocked' : 'released';
  // The former state is derived as the opposite of the request: taking an offer off records
  // `blocked` going from false to true, releasing it from true to false.
  const d = await done(db, actor, id, status, {
    action: blocked ? 'offers.take_off' : 'offers.release',
    target_kind: 'offer',
    target_id: id,
    before: { blocked: !blocked },
    after: { blocked, user_id: o.user_id },
    reason,
  });
  return { ...d, ...o };
}

export async function decideHitAs(db: Db, actor: Actor, id: number, strike: boolean, reason: string): Promise<DecisionResult> {
  // A reason of spaces alone counts as none and is refused before the hit is touched.
  if (!reason.trim()) throw refusal('reason_required', '请填写处理原因');
  const outcome = strike ? 'struck' : 'dismissed';
  // The moderation store receives the operator's name and the trimmed reason, so the hit records
  // who decided it apart from the audit row.
  const hit = await moderation.decideHit(db, id, outcome, reason.trim(), actor.name);
  return done(db, actor, id, outcome, {
    action: strike ? 'contact_hits.strike' : 'contact_hits.dismiss',
    target_kind: 'contact_hit',
    target_id: id,
    before: { status: 'open' },
    after: { status: outcome, user_id: hit.user_id },
    reason,
  });
}

export async function replyFeedbackAs(db: Db, actor: Actor, id: number, text: string): Promise<DecisionResult> {
  await replyFeedback(db, id, text);
  // The reply text also serves as the audit reason, as the operator gives no other.
  return done(db, actor, id, 'replied', {
    action: 'feedback.reply',
    target_kind: 'feedback',
    target_id: id,
    after: { reply: text.trim() },
    reason: text.trim(),
  });
}

/**
 * Blank text is a valid input here and means taking the reply away: '  ' trims to '', so the
 * answer's status is 'reply_removed' and the audit entry holds an empty reply.
 */
export async function replyReviewAs(db: Db, actor: Actor, id: number, text: string): Promise<DecisionResult> {
  await replyComment(db, id, text);
  return done(db, actor, id, text.trim() ? 'replied' : 'reply_removed', {
    action: 'reviews.reply',
    target_kind: 'review',
    target_id: id,
    after: { reply: text.trim() },
    reason: text.trim(),
  });
}

export async function refundOrderAs(
  db: Db,
  actor: Actor,
  order: { id: number; order_no: string; pay_total: number },
  reason: string,
): Promise<DecisionResult> {
  // An empty reason gets a default text for the order, while the audit row keeps the empty one,
  // showing that the operator gave none. The audited refund is the order's full `pay_total`.
  await refundOrder(db, order.id, reason || '订单退款');
  return done(db, actor, order.id, 'refunded', {
    action: 'orders.refund',
    target_kind: 'order',
    target_id: order.id,
    after: { order_no: order.order_no, refund_fen: order.pay_total },
    reason,
  });
}

/** Freezes a user until `until` (unfreezes with 0). */
export async function freezeUserAs(db: Db, actor: Actor, userId: number, until: number, reason: string): Promise<DecisionResult> {
  if (!reason.trim()) throw refusal('reason_required', '请填写原因');
  // `until` is in epoch seconds. A time equal to now is refused too, since such a freeze would
  // already be over; 0 skips the check because it means unfreeze.
  if (until !== 0 && until <= nowSeconds()) throw refusal('freeze_until_past', '冻结截止时间必须晚于现在');
  // `setFrozen` hands back the state before the change, which becomes the audit's `before`. With
  // `until` 0 the stored reason is cleared, and the operator's reason for lifting the freeze lives
  // only in the audit row.
  const before = await accounts.setFrozen(db, userId, until, until ? reason.trim() : '');
  // A missing user shows only from the empty result of the write, so this check has to stay
  // between it and the audit.
  if (!before) throw refusal('user_not_found', '用户不存在');
  const status = until ? 'frozen' : 'normal';
  return done(db, actor, userId, status, {
    action: until ? 'users.freeze' : 'users.unfreeze',
    target_kind: 'user',
    target_id: userId,
    before,
    after: { frozen_until: until, frozen_reason: until ? reason.trim() : '' },
    reason,
  });
}

export async function addOperatorAs(db: Db, actor: Actor, name: string, role: string): Promise<OperatorCredentials> {
  const c = await service.addOperator(db, name, role);
  // Only the operator record is audited; the password and TOTP secret in `c` go to the caller
  // alone.
  await writeAudit(db, actor, { action: 'operators.add', target_kind: 'operator', target_id: c.operator.id, after: c.operator });
  return c;
}

export async function disableOperatorAs(db: Db, actor: Actor, id: number, reason: string): Promise<OperatorRecord> {
  // Compared before any change, so operators cannot end their own access through this function.
  if (id === actor.id) throw refusal('operator_self', '不能停用自己');
  const r = await service.disableOperator(db, id);
  await writeAudit(db, actor, { action: 'operators.disable', target_kind: 'operator', target_id: id, before: r.before, after: r.after, reason });
  return r.after;
}

export async function resetOperatorAs(db: Db, actor: Actor, id: number, reason: string): Promise<OperatorCredentials> {
  const r = await service.resetOperator(db, id);
  // The new secrets never enter the trail.
  await writeAudit(db, actor, {
    action: 'operators.reset',
    target_kind: 'operator',
    target_id: id,
    before: r.before,
    after: r.credentials.operator,
    reason,
  });
  // The caller must show or pass on these secrets now, since the audit row holds only the operator
  // record.
  return r.credentials;
}

/** Decides an open dispute once; the decision names the operator, and both parties are told. */
export async function decideDisputeAs(
  db: Db,
  config: DisputeConfig,
  actor: Actor,
  input: Omit<DisputeDecision, 'operator'>,
): Promise<DecisionResult & { refund_fen: number; release_fen: number }> {
  // The deciding name is taken from the actor, and the input type leaves `operator` out so that
  // callers cannot supply another.
  const d = await decideDispute(db, config, { ...input, operator: actor.name });
  // The decision reports its amounts in yuan, while the audit row and the answer use fen, so 12.50
  // yuan becomes 1250. An amount that converts to null counts as 0.
  const refund = yuanToFen(d.refund) ?? 0;
  const paid = yuanToFen(d.paid) ?? 0;
  const r = await done(db, actor, d.id, 'decided', {
    action: 'disputes.decide',
    target_kind: 'dispute',
    target_id: d.id,
    before: { status: 'open' },
    after: { status: 'decided', outcome: d.outcome, refund_fen: refund, paid_fen: paid, order_id: d.order_id },
    reason: input.reason,
  });
  // The sum paid to the provider is `paid_fen` in the audit row but `release_fen` in the answer.
  return { ...r, refund_fen: refund, release_fen: paid };
}
