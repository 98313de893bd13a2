import { get, post } from './send';

/** The category of the system notices among the articles. */
const SYSTEM = 4;

export const notices = {
  system: (page: number) => post('/trovix/Article/getList', { page, category_id: SYSTEM }),
  /** The first page of the system notices, for the newest one. */
  newestSystem: () => get('/trovix/Article/getList', { page: 1, category_id: SYSTEM }),
  orders: (page: number) => get('/games/user/notice', { page, modules: 'order' }),
};
