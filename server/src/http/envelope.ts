import { CODE_OK, CODE_REFUSED, CODE_SIGNED_OUT, type Envelope } from '@pelivo/contract';
import { nowSeconds } from '../lib/time.js';

export { CODE_OK, CODE_REFUSED, CODE_SIGNED_OUT, type Envelope };

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, time: nowSeconds(), data };
}

/** The envelope of a refusal, with its machine-readable reason. */
export function refusalEnvelope(code: number, msg: string, reason: string): Envelope<null> {
  return { ...envelope(code, msg, null), reason };
}

/**
 * A refusal the user can understand; answered with HTTP 200 and code 0 unless a status is given.
 * `reason` is a stable machine-readable name beside the Chinese message (tests assert it).
 */
export class Refusal extends Error {
  constructor(
    readonly reason: string,
    message: string,
    readonly status = 200,
    readonly code = CODE_REFUSED,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** A refusal with its reason: `throw refusal('order_not_found', '订单不存在')`. */
export function refusal(reason: string, message: string, status = 200): Refusal {
  return new Refusal(reason, message, status);
}

/** Missing, unknown or expired session: HTTP 401, code 401. */
export class SignedOut extends Refusal {
  constructor(message = '请先登录') {
    super('signed_out', message, 401, CODE_SIGNED_OUT);
    this.name = 'SignedOut';
  }
}

/** What a handler may return: plain data (message "ok"), or data with its own message. */
export class Reply<T = unknown> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

export function reply<T>(data: T, msg: string): Reply<T> {
  return new Reply(data, msg);
}
