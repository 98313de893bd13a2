import type { OrderNotice, PagedReply, SystemNotice } from '@pelivo/contract';
import { get, post, type Reply } from './send';

/** The category of the system notices among the articles. */
const SYSTEM = 4;

export const notices = {
  system: (page: number): Reply<PagedReply<SystemNotice>> => post('/trovix/Article/getList', { page, category_id: SYSTEM }),
  /** The newest system notice's page, as the message tab asks it. */
  newestSystem: (): Reply<PagedReply<SystemNotice>> => get(`/trovix/Article/getList?page=1&category_id=${SYSTEM}`),
  orders: (page: number): Reply<PagedReply<OrderNotice> & { total?: number }> => get('/games/user/notice', { page, modules: 'order' }),
};
