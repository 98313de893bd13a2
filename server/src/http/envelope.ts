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

/** Data sent with its JSON made once, as UTF-8 bytes: a cached result is not serialised or encoded again on every send. */
export class Serialized<T> {
  private bytes: Buffer | undefined;
  /** The "ok" envelopes made around it in the second `okTime`, by content encoding. */
  private readonly sent = new Map<string, Buffer>();
  private okTime = -1;

  constructor(readonly data: T) {}

  get json(): Buffer {
    return (this.bytes ??= Buffer.from(JSON.stringify(this.data)));
  }

  /**
   * The "ok" envelope's bytes, `encode`d for `encoding` (as they are by default): each made once
   * a second, so a result sent again is only written.
   */
  okBytes(encoding = 'identity', encode?: (plain: Buffer) => Buffer): Buffer {
    const time = nowSeconds();
    if (time !== this.okTime) {
      this.sent.clear();
      this.okTime = time;
    }
    let plain = this.sent.get('identity');
    if (!plain) this.sent.set('identity', (plain = envelopeBytes(CODE_OK, 'ok', this, time)));
    if (!encode) return plain;
    let encoded = this.sent.get(encoding);
    if (!encoded) this.sent.set(encoding, (encoded = encode(plain)));
    return encoded;
  }
}

const CLOSE = Buffer.from('}');

/**
 * The envelope's bytes around serialised data (same fields and order as `envelope`): the reply
 * goes to the socket as it is, with no second pass to measure or encode it.
 */
export function envelopeBytes(code: number, msg: string, data: Serialized<unknown>, time = nowSeconds()): Buffer {
  const head = Buffer.from(`{"code":${code},"msg":${JSON.stringify(msg)},"time":${time},"data":`);
  return Buffer.concat([head, data.json, CLOSE]);
}
