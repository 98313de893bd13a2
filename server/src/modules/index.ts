import type { Migration } from 'kysely';
import { accountsModule } from './accounts/index.js';
import { catalogueModule } from './catalogue/index.js';
import { couponsModule } from './coupons/index.js';
import { mediaModule } from './media/index.js';
import { ordersModule } from './orders/index.js';
import { profileModule } from './profile/index.js';
import type { ServerModule } from './types.js';
import { walletModule } from './wallet/index.js';

/** Every area of the server, in seed order (users first, then what refers to them). */
export const modules: ServerModule[] = [accountsModule, catalogueModule, ordersModule, mediaModule, walletModule, couponsModule, profileModule];

export function moduleMigrations(): Record<string, Migration> {
  return Object.assign({}, ...modules.map((m) => m.migrations ?? {})) as Record<string, Migration>;
}
