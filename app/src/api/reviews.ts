import type { ReviewInput, ReviewListInput } from '@pelivo/contract';
import { get, post } from './send';

export const reviews = {
  ofShop: (query: ReviewListInput) => get('/games/user/comment', query),
  send: (form: ReviewInput) => post('/games/user/comment', form),
};
