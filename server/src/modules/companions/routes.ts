import type { Api } from '../../http/api.js';
import { SignedOut } from '../../http/envelope.js';
import { playerInput } from './schemas.js';
import { companionRecord, ownCompanionRecord } from './service.js';

export function companionRoutes(api: Api): void {
  api.get(
    '/games/user/player',
    { input: playerInput, auth: 'optional', summary: '陪玩师资料：带 user_id 为他人可见的资料，不带为自己的（需登录）' },
    async ({ db, user, input }) => {
      if (input.user_id === undefined) {
        if (!user) throw new SignedOut();
        return ownCompanionRecord(db, user.id);
      }
      return input.user_id === null ? {} : companionRecord(db, input.user_id, user?.id ?? null);
    },
  );
}
