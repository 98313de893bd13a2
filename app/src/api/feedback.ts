import type { PagedReply } from '@pelivo/contract';
import { get, post, type Data, type Reply } from './send';

export const feedback = {
  list: <T>(page: number): Reply<PagedReply<T>> => get('/games/user/feedback', { page }),
  send: (form: Data): Reply<unknown> => post('/games/user/feedback', form),
};
