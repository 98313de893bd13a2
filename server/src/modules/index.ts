import type { FastifyInstance } from 'fastify';
import type { Migration } from 'kysely';
import type { Api } from '../http/api.js';
import { accountsModule } from './accounts/index.js';
import { articlesModule } from './articles/index.js';
import { catalogueModule } from './catalogue/index.js';
import { chatModule } from './chat/index.js';
import { companionsModule } from './companions/index.js';
import { couponsModule } from './coupons/index.js';
import { disputesModule } from './disputes/index.js';
import { favouritesModule } from './favourites/index.js';
import { feedbackModule } from './feedback/index.js';
import { followsModule } from './follows/index.js';
import { limitsModule } from './limits/index.js';
import { moderationModule } from './moderation/index.js';
import { offersModule } from './offers/index.js';
import { operatorsModule } from './operators/index.js';
import { noticesModule } from './notices/index.js';
import { ordersModule } from './orders/index.js';
import { paymentsModule } from './payments.js';
import { profileModule } from './profile/index.js';
import { reviewsModule } from './reviews/index.js';
import type { ServerModule } from './types.js';
import { uploadsModule } from './uploads/index.js';
import { walletModule } from './wallet/index.js';

/**
 * Every area of the server, in seed order (users first, then what refers to them); an area comes
 * after those it depends on, which its plugin checks as it registers.
 */
export const modules: ServerModule[] = [
  paymentsModule,
  accountsModule,
  articlesModule,
  catalogueModule,
  companionsModule,
  favouritesModule,
  followsModule,
  couponsModule,
  walletModule,
  ordersModule,
  disputesModule,
  uploadsModule,
  reviewsModule,
  feedbackModule,
  offersModule,
  limitsModule,
  moderationModule,
  chatModule,
  noticesModule,
  profileModule,
  operatorsModule,
];

/**
 * Merges into a fresh object, so no module's own record changes. A module without migrations adds
 * nothing, and a name used twice keeps only the later module's entry, silently. Kysely's migrator
 * runs migrations sorted by name, so the number prefix, not the list order, decides what runs
 * first.
 */
export function moduleMigrations(): Record<string, Migration> {
  return Object.assign({}, ...modules.map((m) => m.migrations ?? {})) as Record<string, Migration>;
}

/** Registers every area's plugin in `scope` (the /api scope), which gets `api` as its registrar. */
export async function registerAreas(scope: FastifyInstance, api: Api): Promise<void> {
  scope.decorate('api', api);
  for (const m of modules) await scope.register(m.plugin);
}
