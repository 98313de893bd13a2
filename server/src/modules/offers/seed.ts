import { RENTAL } from '@pelivo/contract';
import { nowSeconds } from '../../lib/time.js';
import * as catalogue from '../catalogue/store.js';
import type { SeedContext } from '../types.js';
import { loginKeyring, sealLogin } from './logins.js';
import * as store from './store.js';

/** The demo's rental offers carry a demo login, so a renter sees the handover (not without a key). */
export async function seedLogins({ db, config }: SeedContext): Promise<void> {
  const ring = loginKeyring(config.credentialKeys);
  if (!ring.current) return;
  const now = nowSeconds();
  for (const offer of await catalogue.offersOfType(db, RENTAL)) {
    const login = { account: `demo_rent_${offer.id}`, password: `demo-${offer.id}-pass`, note: '演示账号，仅供体验' };
    await store.saveLogin(db, { offer_id: offer.id, user_id: offer.user_id, ...sealLogin(ring, offer.id, login) }, now);
  }
}
