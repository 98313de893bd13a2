/**
 * What the outside world provides: the SMS carrier, the payment apps' provider and the one-tap
 * number source. The sandbox (`sandbox/`) stands in for each; a real deployment passes its own
 * through `buildApp({ implementations })`. This file imports nothing of the server (only the
 * contract's wire types), so anything may import it.
 */
import type { AppPaymentInfo, AppPayWay } from '@pelivo/contract';

/** What sends SMS codes to a phone. */
export interface SmsSender {
  send(mobile: string, event: string, code: string): Promise<void>;
}

/** Where a sender may write a line (the request's logger). */
export interface SmsLog {
  info(obj: Record<string, unknown>, msg: string): void;
}

/** What a payment app provider must offer: the order information the client's payment app opens. */
export interface PaymentProvider {
  orderInfo(input: { purpose: string; ref: string; user_id: number; amount: number; provider: AppPayWay; subject: string }): Promise<AppPaymentInfo>;
}

/** Turns a one-tap auth result into the phone number behind it. */
export interface PhoneNumberSource {
  /** The number behind an auth result, or null when the result is not valid. */
  phoneNumber(accessToken: string, openid: string): Promise<string | null>;
}

/** Real implementations of the platform facilities; each one the sandbox stands in for. */
export interface Implementations {
  sms?: (log: SmsLog) => SmsSender;
  payment?: PaymentProvider;
  phoneNumbers?: PhoneNumberSource;
}
