import type { ServerModule } from '../types.js';
import { favouriteRoutes } from './routes.js';

/** The favourites list; the favourite state and toggle sit with the offer detail for now. */
export const favouritesModule: ServerModule = {
  name: 'favourites',
  routes: favouriteRoutes,
};
