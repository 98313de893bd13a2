import * as r from '../http/replies.js';
import type { Api } from '../http/api.js';
import { refusal } from '../http/envelope.js';
import { text, z } from '../http/validate.js';
import { limitOneTap } from '../modules/limits/index.js';
import { sign, verifySigned } from '../lib/tokens.js';
import { nowSeconds } from '../lib/time.js';

/**
 * One-tap sign-in. The phone's sign-in sheet yields an auth result (`access_token`, `openid`);
 * the cloud function `plvPhoneNumber` turns it into the phone number and vouches for it with a
 * short-lived signed proof. `/user/univerify` signs in only on a valid proof for the same number,
 * so a bare mobile number never opens an account.
 */
export interface PhoneNumberSource {
  /** The number behind an auth result, or null when the result is not valid. */
  phoneNumber(accessToken: string, openid: string): Promise<string | null>;
}

export const PROOF_SECONDS = 5 * 60;
const PURPOSE = 'univerify';

export function makePhoneProof(mobile: string, secret: string, now = nowSeconds()): string {
  return sign({ p: PURPOSE, m: mobile, exp: now + PROOF_SECONDS }, secret);
}

export type ProofCheck = 'ok' | 'forged' | 'expired' | 'mismatch';

export function checkPhoneProof(proof: string, mobile: string, secret: string, now = nowSeconds()): ProofCheck {
  const payload = proof ? verifySigned(proof, secret) : null;
  if (!payload || payload.p !== PURPOSE || typeof payload.m !== 'string' || typeof payload.exp !== 'number') return 'forged';
  if (payload.exp < now) return 'expired';
  return payload.m === mobile ? 'ok' : 'mismatch';
}

/**
 * Sandbox source: the sandbox sheet has no carrier behind it, so its access token is
 * "sandbox:<number>" for the number the user confirmed on the sheet.
 */
export const sandboxPhoneNumbers: PhoneNumberSource = {
  async phoneNumber(accessToken, openid) {
    const m = /^sandbox:(1\d{10})$/.exec(accessToken);
    return m && openid.startsWith('sandbox-') ? m[1]! : null;
  },
};

const input = z.object({
  access_token: text('一键登录授权无效', { max: 200, min: 1 }),
  openid: text('一键登录授权无效', { max: 200, min: 1 }),
});

/** The sandbox cloud function `plvPhoneNumber`. */
export function registerUniverifySandbox(api: Api, source: PhoneNumberSource = sandboxPhoneNumbers): void {
  api.post(
    '/trovix/sandbox/plvPhoneNumber',
    { reply: r.phoneProof, input, summary: '沙盒：一键登录取号（云函数 plvPhoneNumber）', refusals: ['too_many_one_tap', 'auth_result_invalid'] },
    async ({ config, req, input: { access_token, openid } }) => {
      await limitOneTap(req, openid);
      const phoneNumber = await source.phoneNumber(access_token, openid);
      if (!phoneNumber) throw refusal('auth_result_invalid', '一键登录授权无效，请重试');
      return { phoneNumber, proof: makePhoneProof(phoneNumber, config.secret), sandbox: true };
    },
  );
}
