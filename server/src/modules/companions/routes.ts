/*
 * Serves companion profiles and takes in applications at one path, GET for reading and POST for
 * submitting. Reads choose between the private record and the public one by comparing the
 * requested id with the signed-in user.
 */
import * as r from '../../http/replies.js';
import type { Api } from '../../http/api.js';
import { SignedOut } from '../../http/envelope.js';
import { shopProfile } from '../follows/index.js';
import { applicationInput, playerInput } from './schemas.js';
import { ownRecord, publicRecord, submitApplication } from './service.js';

export function companionRoutes(api: Api): void {
  api.get(
    '/games/user/player',
    {
      reply: r.playerReply,
      input: playerInput,
      auth: 'optional',
      summary: '陪玩师资料：带 user_id 为他人可见的公开资料，不带为自己的申请记录（需登录）',
      refusals: ['signed_out'],
    },
    async ({ db, user, input }) => {
      // Undefined and null differ here: undefined asks for the caller's own record and needs a
      // session, while null gets an empty answer.
      if (input.user_id === undefined) {
        if (!user) throw new SignedOut();
        return ownRecord(db, user.id);
      }
      if (input.user_id === null) return {};
      if (user?.id === input.user_id) return ownRecord(db, user.id);
      // Without an approved profile a shop shows the account's own face.
      const record = await publicRecord(db, input.user_id);
      // publicRecord signals "no profile" with an empty object, which is truthy, so the keys are
      // counted.
      return Object.keys(record).length ? record : shopProfile(db, input.user_id);
    },
  );

  api.post(
    '/games/user/player',
    {
      reply: r.ownApplication,
      input: applicationInput,
      auth: true,
      summary: '提交或修改陪玩师申请（每次提交重新审核）',
      refusals: ['picture_not_issued'],
    },
    ({ db, user, input, config }) => submitApplication(db, user.id, input, config.publicUrl),
  );
}
