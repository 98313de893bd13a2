import { RENTAL, type OfferLoginState } from '@pelivo/contract';
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import { keyring, needsReseal, open, seal, SecretUnreadable, type Keyring } from '../../lib/secrets.js';
import { StartupRefusal } from '../../sandbox/mode.js';
import * as catalogue from '../catalogue/store.js';
import * as store from './store.js';

/** The login of a rented account as the provider enters it and the renter is shown it. */
export interface Login {
  account: string;
  password: string;
  note: string;
}

/** The keys configured for logins; a key that cannot be read stops the start with a clear message. */
export function loginKeyring(keys: readonly string[]): Keyring {
  try {
    return keyring(keys);
  } catch (err) {
    throw new StartupRefusal(`PELIVO_CREDENTIAL_KEY (or PELIVO_CREDENTIAL_KEYS_OLD): ${(err as Error).message}`);
  }
}

/** A sealed login belongs to its offer: a value copied to another offer's row does not open. */
const context = (offerId: number) => `offer_login:${offerId}`;

export function noKeyRefusal() {
  return refusal('credential_key_missing', '平台尚未配置账号加密密钥，暂不能保存租号账号信息，请联系客服');
}

export function sealLogin(ring: Keyring, offerId: number, login: Login) {
  if (!ring.current) throw noKeyRefusal();
  return seal(ring, JSON.stringify([login.account, login.password, login.note]), context(offerId));
}

/** The stored login, opened; a value that no configured key opens is refused with a message that names nothing of it. */
export function openLogin(ring: Keyring, row: store.LoginRow): Login {
  try {
    const [account = '', password = '', note = ''] = JSON.parse(open(ring, row, context(row.offer_id))) as string[];
    return { account: String(account), password: String(password), note: String(note) };
  } catch (err) {
    if (err instanceof SecretUnreadable || err instanceof SyntaxError) throw refusal('login_unreadable', '账号信息暂时无法读取，请联系商家或客服');
    throw err;
  }
}

/** A new rental offer's login: account and password required. */
export function requireLogin(ring: Keyring, input: { login_account: string; login_password: string; login_note: string }): Login {
  if (!ring.current) throw noKeyRefusal();
  if (!input.login_account) throw refusal('missing_field', '请填写出租账号');
  if (!input.login_password) throw refusal('missing_field', '请填写账号密码');
  return { account: input.login_account, password: input.login_password, note: input.login_note };
}

/** The owner's rental offer, for its login. */
async function ownRental(db: Db, userId: number, offerId: number) {
  const offer = await catalogue.offerHead(db, offerId);
  if (!offer || offer.status === 'deleted') throw refusal('offer_not_found', '商品不存在或已删除');
  if (offer.user_id !== userId) throw refusal('offer_not_yours', '只能操作自己发布的商品');
  if (offer.type !== RENTAL) throw refusal('not_rental', '只有租号商品可以填写账号信息');
  return offer;
}

const stateOf = (row: store.LoginRow | undefined): OfferLoginState => ({ saved: row ? 1 : 0, updatetime: row?.updatetime ?? 0 });

/** Whether the owner's rental offer holds a login (never the login). */
export async function loginState(db: Db, userId: number, offerId: number): Promise<OfferLoginState> {
  await ownRental(db, userId, offerId);
  return stateOf(await store.loginOf(db, offerId));
}

/**
 * The owner changes the login of a rental offer: a blank field keeps what is stored; an offer
 * without a login needs account and password. A renter in the middle of a rental sees the new one.
 */
export async function changeLogin(
  db: Db,
  ring: Keyring,
  userId: number,
  input: { id: number; login_account: string; login_password: string; login_note: string },
  now: number,
): Promise<OfferLoginState> {
  await ownRental(db, userId, input.id);
  if (!ring.current) throw noKeyRefusal();
  return db.transaction().execute(async (trx) => {
    const row = await store.loginOf(trx, input.id);
    // A login given whole replaces a stored one that no key opens any more (its key gone).
    let before: Login | null = null;
    try {
      before = row ? openLogin(ring, row) : null;
    } catch (err) {
      if (!input.login_account || !input.login_password) throw err;
    }
    const login = before
      ? { account: input.login_account || before.account, password: input.login_password || before.password, note: input.login_note || before.note }
      : requireLogin(ring, input);
    await store.saveLogin(trx, { offer_id: input.id, user_id: userId, ...sealLogin(ring, input.id, login) }, now);
    return stateOf(await store.loginOf(trx, input.id));
  });
}

/** Seals every stored login that an older key sealed again under the current key; how many. */
export async function resealLogins(db: Db, ring: Keyring): Promise<number> {
  if (!ring.current) throw new Error('PELIVO_CREDENTIAL_KEY is unset');
  let after = 0;
  let resealed = 0;
  for (;;) {
    const rows = await store.loginsAfter(db, after, 200);
    for (const row of rows) {
      if (!needsReseal(ring, row)) continue;
      const next = sealLogin(ring, row.offer_id, openLogin(ring, row));
      if (await db.transaction().execute((trx) => store.resealLogin(trx, row, next))) resealed++;
    }
    if (rows.length < 200) return resealed;
    after = rows[rows.length - 1]!.id;
  }
}
