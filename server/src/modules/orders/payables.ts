import type { PayWay } from '@pelivo/contract';
import type { Steps } from '../../db/steps.js';
import type { Db } from '../../db/types.js';

/** How a payable was paid. */
export type PaidWay = Exclude<PayWay, 'nopay'>;

export interface PayableState {
  pay_status: number;
  /** Amount to pay in fen. */
  pay_total: number;
  /** When it was placed, for a kind whose payment window runs from then. */
  updatetime?: number;
}

/**
 * Something the payment screen can pay by its number. Game orders are built in; another
 * module (a bought coupon, for example) registers its own kind with numbers that start
 * with a letter, so they never collide with the digits-only game order numbers.
 */
export interface PayableKind {
  name: string;
  owns(orderNo: string): boolean;
  /** The payer's view of it; null when the user has no such payable. */
  state(db: Db, orderNo: string, userId: number): Promise<PayableState | null>;
  /**
   * Inside the payment transaction, as its steps: moves it from unpaid to paid by a conditional
   * update. Returns its id and the amount due, or null when it was no longer unpaid. The payer's
   * balance is charged by the caller, never here.
   */
  markPaid(trx: Db, orderNo: string, userId: number, way: PaidWay, now: number): Steps<{ id: number; amount: number; memo: string } | null>;
  /** Refuses (throws) when it is still unpaid but can no longer be paid, so the payment screen says so as it opens. */
  stillPayable?(db: Db, orderNo: string, userId: number): Promise<void>;
  /** Refusal reasons its `markPaid` gives, for the payment calls' documentation. */
  refusals?: readonly string[];
}

/** The kinds the payment calls accept; each area with something payable adds its own. */
export class Payables {
  private readonly kinds: PayableKind[] = [];

  add(kind: PayableKind): void {
    if (!this.kinds.some((k) => k.name === kind.name)) this.kinds.push(kind);
  }

  /** Refusal reasons of the kinds' payment steps. */
  refusals(): string[] {
    return this.kinds.flatMap((k) => k.refusals ?? []);
  }

  kindOf(orderNo: string): PayableKind | undefined {
    return this.kinds.find((k) => k.owns(orderNo));
  }
}
