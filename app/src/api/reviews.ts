import { get, post, type Data, type Reply } from './send';

export const reviews = {
  ofShop: (query: Data): Reply<unknown> => get('/games/user/comment', query),
  send: (form: Data): Reply<unknown> => post('/games/user/comment', form),
};
