import type { PhoneNumberSource } from '../ports.js';
import { sign, verifySigned } from '../lib/tokens.js';
import { nowSeconds } from '../lib/time.js';

/**
 * One-tap sign-in. The phone's sign-in sheet yields an auth result (`access_token`, `openid`);
 * the cloud function `plvPhoneNumber` turns it into the phone number and vouches for it with a
 * short-lived signed proof. `/user/univerify` signs in only on a valid proof for the same number,
 * so a bare mobile number never opens an account.
 */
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
