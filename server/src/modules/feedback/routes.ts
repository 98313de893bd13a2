/*
 * Binds one path to two signed-in calls: GET returns a page of the caller's own feedback and POST
 * stores a new record. The user id comes from the session's user, not from the input.
 */
import * as r from '../../http/replies.js';
import type { Api } from '../../http/api.js';
import { reply } from '../../http/envelope.js';
import { feedbackInput, feedbackListInput } from './schemas.js';
import { addFeedback, listFeedback } from './service.js';

export function feedbackRoutes(api: Api): void {
  api.get(
    '/games/user/feedback',
    { reply: r.counted(r.feedbackRecord), input: feedbackListInput, auth: true, summary: '我的反馈与回复' },
    ({ db, user, input }) => listFeedback(db, user.id, input.page),
  );

  api.post(
    '/games/user/feedback',
    { reply: r.none, input: feedbackInput, auth: true, summary: '提交投诉与反馈', refusals: ['picture_not_issued'] },
    async ({ db, user, input }) => {
      // A refused picture throws here, so the success message is sent only after the row is
      // stored.
      await addFeedback(db, user.id, input);
      return reply(null, '提交成功，我们会尽快处理');
    },
  );
}
