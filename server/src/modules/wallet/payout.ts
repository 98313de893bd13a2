import { randomBytes } from 'node:crypto';

/** What pays an approved withdrawal out to the user's WeChat or Alipay account. */
export interface PayoutProvider {
  /** Pays `amount` fen; resolves with the provider's reference, rejects when the payout fails. */
  pay(w: { id: number; type: string; account: string; fullname: string; amount: number }): Promise<string>;
}

/** Sandbox payout: no money leaves; the reference says it is a sandbox one. */
export const sandboxPayout: PayoutProvider = {
  async pay() {
    return `SANDBOX-${randomBytes(6).toString('hex')}`;
  },
};
