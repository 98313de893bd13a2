/*
 * Adds a sandbox endpoint that turns a one-tap authorisation into a phone number plus a proof made
 * with the server secret. The number comes from a replaceable source. `/user/univerify` takes that
 * pair, and `oneTapLogin` checks the proof against the number before signing in.
 */
import * as r from '../../http/replies.js';
import type { Api } from '../../http/api.js';
import { refusal } from '../../http/envelope.js';
import { text, z } from '../../http/validate.js';
import type { PhoneNumberSource } from '../../ports.js';
import { makePhoneProof, sandboxPhoneNumbers } from '../../sandbox/univerify.js';
import { limitOneTap } from '../limits/index.js';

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
      // Runs before the source is asked, so a request over the limit never causes a number lookup.
      await limitOneTap(req, openid);
      const phoneNumber = await source.phoneNumber(access_token, openid);
      if (!phoneNumber) throw refusal('auth_result_invalid', '一键登录授权无效，请重试');
      return { phoneNumber, proof: makePhoneProof(phoneNumber, config.secret), sandbox: true };
    },
  );
}
