/*
 * Joins the article detail route and the demo articles into one area.
 */
import { defineArea } from '../types.js';
import { articleRoutes } from './routes.js';
import { seedArticles } from './seed.js';

export const articlesModule = defineArea({
  name: 'articles',
  register: (_fastify, api) => articleRoutes(api),
  seed: seedArticles,
});
