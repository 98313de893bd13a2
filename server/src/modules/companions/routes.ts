import type { Api } from '../../http/api.js';
import { SignedOut } from '../../http/envelope.js';
import { applicationInput, recordQuery } from './schemas.js';
import { ownRecord, publicRecord, submitApplication } from './service.js';

export function companionRoutes(api: Api): void {
  // Without `user_id`: the signed-in user's own record. With it: that user's public profile.
  api.get('/games/user/player', { input: recordQuery, auth: 'optional', summary: '陪玩师资料（本人或他人公开资料）' }, async ({ db, user, input }) => {
    if (input.user_id === null) {
      if (!user) throw new SignedOut();
      return ownRecord(db, user.id);
    }
    if (input.user_id === 0) return {};
    return user?.id === input.user_id ? ownRecord(db, user.id) : publicRecord(db, input.user_id);
  });

  api.post('/games/user/player', { input: applicationInput, auth: true, summary: '提交或修改陪玩师申请' }, ({ db, user, input }) =>
    submitApplication(db, user.id, input),
  );
}
