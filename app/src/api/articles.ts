import { get, type Reply } from './send';

export const articles = {
  details: <T>(id: string | number): Reply<T> => get<T>('/trovix/article/details', { id }),
  /** The web address of an article page (the agreements). */
  pageUrl: (id: number): string => `/index/Index/article?id=${id}`,
};
