/** Every offer and order has one identity: 1 boosting, 2 account rental, 3 companion play. */
export const IDENTITIES = [1, 2, 3] as const;
export type Identity = (typeof IDENTITIES)[number];

export const BOOSTING: Identity = 1;
export const RENTAL: Identity = 2;
export const COMPANION: Identity = 3;

/** Identity names as the market shows them. */
export const IDENTITY_NAMES: Record<Identity, string> = { 1: '代练', 2: '租号', 3: '陪玩' };

/** The provider's role by identity. */
export const ROLE_NAMES: Record<Identity, string> = { 1: '代练师', 2: '出租号', 3: '陪玩师' };

export function isIdentity(v: unknown): v is Identity {
  return v === 1 || v === 2 || v === 3;
}

/** The identity of a wire value, or the fallback when it names none. */
export function asIdentity(v: unknown, fallback: Identity = BOOSTING): Identity {
  const n = typeof v === 'string' ? Number(v) : v;
  return isIdentity(n) ? n : fallback;
}

export function identityName(v: unknown): string {
  return IDENTITY_NAMES[asIdentity(v)];
}
