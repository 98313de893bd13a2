import { defineArea } from '../types.js';
import { noticeRoutes } from './routes.js';

export const noticesModule = defineArea({
  name: 'notices',
  register: (_fastify, api) => noticeRoutes(api),
});
