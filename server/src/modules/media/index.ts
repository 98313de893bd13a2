/*
 * Declares the media module with a name and no routes.
 */
import type { ServerModule } from '../types.js';

export const mediaModule: ServerModule = {
  name: 'media',
  routes() {},
};
