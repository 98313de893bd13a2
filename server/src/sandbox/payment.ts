import type { AppPayWay } from '@pelivo/contract';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/types.js';
import { refusal } from '../http/envelope.js';
import { sign, verifySigned } from '../lib/tokens.js';
import { fenToYuan } from '../lib/money.js';
import { nowSeconds } from '../lib/time.js';

/**
 * Stand-in for the WeChat Pay and Alipay apps. The server hands the client a signed payment
 * ticket as the "order information"; the client's payment bridge shows a sandbox sheet and
 * posts the ticket back to the confirm call, which plays the part of the provider's
 * payment notification. A ticket cannot be forged or altered, and expires.
 */

/** The payment app a sandbox payment stands in for. */
export type SandboxProvider = AppPayWay;

export interface SandboxTicket {
  /** What is being paid: "order", "recharge", … (a handler is registered per purpose). */
  purpose: string;
  /** The purpose's own reference, e.g. the order number. */
  ref: string;
  user_id: number;
  /** Amount in fen. */
  amount: number;
  provider: SandboxProvider;
  expires: number;
}

export interface SandboxOrderInfo {
  sandbox: true;
  provider: SandboxProvider;
  order_no: string;
  amount: string;
  subject: string;
  ticket: string;
}

/** Completes a sandbox payment inside one transaction; returns the reply message. */
export type SandboxHandler = (trx: Db, ticket: SandboxTicket) => Promise<string>;

const TICKET_SECONDS = 30 * 60;

/** What completes each purpose's sandbox payment; the areas that take payments register theirs. */
export class SandboxPayments {
  private readonly handlers = new Map<string, { handler: SandboxHandler; refusals: readonly string[] }>();

  /** Registers what completes a purpose's payment, with the refusal reasons it gives. */
  on(purpose: string, handler: SandboxHandler, refusals: readonly string[] = []): void {
    this.handlers.set(purpose, { handler, refusals });
  }

  /** Refusal reasons of every registered completion, for the confirm call's documentation. */
  refusals(): string[] {
    return [...this.handlers.values()].flatMap((h) => h.refusals);
  }

  /** Runs the purpose's handler for a confirmed sandbox payment, in one transaction. */
  async confirm(db: Db, ticket: SandboxTicket): Promise<string> {
    const entry = this.handlers.get(ticket.purpose);
    if (!entry) throw refusal('payment_ticket_invalid', '支付信息无效');
    return db.transaction().execute((trx) => entry.handler(trx, ticket));
  }
}

export function sandboxOrderInfo(config: ServerConfig, t: Omit<SandboxTicket, 'expires'> & { subject: string }): SandboxOrderInfo {
  const ticket: SandboxTicket = {
    purpose: t.purpose,
    ref: t.ref,
    user_id: t.user_id,
    amount: t.amount,
    provider: t.provider,
    expires: nowSeconds() + TICKET_SECONDS,
  };
  return {
    sandbox: true,
    provider: t.provider,
    order_no: t.ref,
    amount: fenToYuan(t.amount),
    subject: t.subject,
    ticket: sign({ ...ticket }, config.secret),
  };
}

export function readSandboxTicket(config: ServerConfig, token: unknown): SandboxTicket {
  const p = typeof token === 'string' && token.length < 2000 ? verifySigned(token, config.secret) : null;
  if (
    !p ||
    typeof p.purpose !== 'string' ||
    typeof p.ref !== 'string' ||
    typeof p.user_id !== 'number' ||
    typeof p.amount !== 'number' ||
    (p.provider !== 'wxpay' && p.provider !== 'alipay') ||
    typeof p.expires !== 'number'
  ) {
    throw refusal('payment_ticket_invalid', '支付信息无效');
  }
  if (p.expires < nowSeconds()) throw refusal('payment_ticket_expired', '支付已超时，请重新发起支付');
  return { purpose: p.purpose, ref: p.ref, user_id: p.user_id, amount: p.amount, provider: p.provider, expires: p.expires };
}
