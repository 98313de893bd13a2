import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

/**
 * Values kept secret at rest (AES-256-GCM). A sealed value is stored with the id of the key that
 * sealed it, so a new key can take over while values sealed under the old ones still open.
 */

const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export interface Keyring {
  /** The key new values are sealed with; null when none is configured. */
  current: { id: string; key: Buffer } | null;
  /** Every key that may open a stored value, by id. */
  byId: ReadonlyMap<string, Buffer>;
}

export interface Sealed {
  key_id: string;
  /** Base64 of nonce, tag and ciphertext. */
  sealed: string;
}

/** Opening failed: an unknown key id, the wrong key, or a value changed after it was sealed. */
export class SecretUnreadable extends Error {}

/** A 32-byte key written as 64 hex digits or as base64; throws on anything else. */
export function parseKey(text: string): Buffer {
  const t = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(t) ? Buffer.from(t, 'hex') : /^[A-Za-z0-9+/_-]{43}=?$/.test(t) ? Buffer.from(t, 'base64') : null;
  if (!key || key.length !== 32) throw new Error('a credential key must be 32 bytes, written as 64 hex digits or in base64');
  return key;
}

/** A short public name of a key: the start of its SHA-256, so the same key always has the same id. */
export function keyId(key: Buffer): string {
  return createHash('sha256').update('pelivo-key-id').update(key).digest('hex').slice(0, 12);
}

/** The keyring of configured keys, the current one first; an empty list gives a ring that seals nothing. */
export function keyring(texts: readonly string[]): Keyring {
  const keys = texts.filter((t) => t.trim()).map(parseKey);
  const byId = new Map(keys.map((k) => [keyId(k), k] as const));
  return { current: keys[0] ? { id: keyId(keys[0]), key: keys[0] } : null, byId };
}

/** A fresh random key in hex. */
export function newKeyText(): string {
  return randomBytes(32).toString('hex');
}

/**
 * Seals `plain` under the ring's current key with a random nonce. `context` (e.g. the row it belongs
 * to) is authenticated too, so a sealed value copied to another row does not open there.
 */
export function seal(ring: Keyring, plain: string, context = ''): Sealed {
  if (!ring.current) throw new SecretUnreadable('no credential key is configured');
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', ring.current.key, nonce);
  cipher.setAAD(Buffer.from(context, 'utf8'));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return { key_id: ring.current.id, sealed: Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64') };
}

/** Opens a sealed value with the key its id names; throws `SecretUnreadable` when that fails in any way. */
export function open(ring: Keyring, value: Sealed, context = ''): string {
  const key = ring.byId.get(value.key_id);
  if (!key) throw new SecretUnreadable(`no key with id ${value.key_id}`);
  const raw = Buffer.from(value.sealed, 'base64');
  if (raw.length < NONCE_BYTES + TAG_BYTES) throw new SecretUnreadable('sealed value too short');
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, NONCE_BYTES));
    decipher.setAAD(Buffer.from(context, 'utf8'));
    decipher.setAuthTag(raw.subarray(NONCE_BYTES, NONCE_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(raw.subarray(NONCE_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    throw new SecretUnreadable('sealed value does not open with its key');
  }
}

/** True when the value was sealed under an older key than the current one. */
export function needsReseal(ring: Keyring, value: Sealed): boolean {
  return ring.current !== null && value.key_id !== ring.current.id;
}
