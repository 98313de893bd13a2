import { get } from './send';

export const articles = {
  details: (id: number) => get('/trovix/article/details', { id }),
  /** The web address of an article page (the agreements). */
  pageUrl: (id: number): string => `/index/Index/article?id=${id}`,
};
