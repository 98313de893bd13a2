/*
 * Bundles the article route and its seed into one module record.
 */
import type { ServerModule } from '../types.js';
import { articleRoutes } from './routes.js';
import { seedArticles } from './seed.js';

export const articlesModule: ServerModule = {
  name: 'articles',
  routes: articleRoutes,
  seed: seedArticles,
};
