import { nowSeconds } from '../lib/time.js';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  time: number;
  data: T;
}

export const CODE_OK = 1;
export const CODE_REFUSED = 0;
export const CODE_SIGNED_OUT = 401;

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, time: nowSeconds(), data };
}

/** A refusal the user can understand; answered with HTTP 200 and code 0 unless a status is given. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 200,
    readonly code = CODE_REFUSED,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** Missing, unknown or expired session: HTTP 401, code 401. */
export class SignedOut extends Refusal {
  constructor(message = '请先登录') {
    super(message, 401, CODE_SIGNED_OUT);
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
