/*
 * Reads and submits feedback on one path: GET fetches a page, POST sends the form.
 */
import type { FeedbackInput } from '@pelivo/contract';
import { get, post } from './send';

export const feedback = {
  list: (page: number) => get('/games/user/feedback', { page }),
  send: (form: FeedbackInput) => post('/games/user/feedback', form),
};
