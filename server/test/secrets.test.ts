/*
 * Checks the sealing of secrets by round trips through real keys, with nothing mocked. Each test
 * builds its own keyring from the two random keys below, seals a text and then opens it, either as
 * it was or with one thing changed. A value opens only with the key and the context string it was
 * sealed with; the failures to open or seal tested here raise SecretUnreadable.
 */
import { describe, expect, it } from 'vitest';
import { keyId, keyring, needsReseal, newKeyText, open, parseKey, seal, SecretUnreadable } from '../src/lib/secrets.js';

const A = newKeyText();
/**
 * The second key is written in base64 and the first in hex, so the tests that use both also cover
 * both forms parseKey reads.
 */
const B = Buffer.from(newKeyText(), 'hex').toString('base64');

describe('sealed secrets', () => {
  it('opens what it sealed, with a fresh nonce every time, and names the key beside it', () => {
    const ring = keyring([A]);
    const one = seal(ring, '账号 pass:word/密码', 'offer:7');
    const two = seal(ring, '账号 pass:word/密码', 'offer:7');
    expect(one.key_id).toBe(keyId(parseKey(A)));
    expect(one.sealed).not.toBe(two.sealed);
    expect(one.sealed).not.toContain('pass');
    expect(open(ring, one, 'offer:7')).toBe('账号 pass:word/密码');
    expect(open(ring, seal(ring, ''), '')).toBe('');
  });

  it('refuses the wrong key, an unknown key id, another row and any changed byte', () => {
    const ring = keyring([A]);
    const v = seal(ring, 'secret-pw', 'offer:1');
    const other = keyring([B]);
    expect(() => open(other, v, 'offer:1')).toThrow(SecretUnreadable);
    // The same id with a different key: the tag does not match.
    const impostor: typeof ring = { current: null, byId: new Map([[v.key_id, parseKey(B)]]) };
    expect(() => open(impostor, v, 'offer:1')).toThrow(SecretUnreadable);
    expect(() => open(ring, v, 'offer:2')).toThrow(SecretUnreadable);
    const raw = Buffer.from(v.sealed, 'base64');
    for (const at of [0, 12, 28, raw.length - 1]) {
      const bent = Buffer.from(raw);
      // Flipping the lowest bit always changes the byte, and each round starts from a new copy, so
      // exactly one byte differs.
      bent[at] = bent[at]! ^ 1;
      expect(() => open(ring, { ...v, sealed: bent.toString('base64') }, 'offer:1')).toThrow(SecretUnreadable);
    }
    expect(() => open(ring, { ...v, sealed: raw.subarray(0, 20).toString('base64') }, 'offer:1')).toThrow(SecretUnreadable);
    expect(() => seal(keyring([]), 'x')).toThrow(SecretUnreadable);
  });

  it('rotates: a new current key seals, the old one still opens what it sealed', () => {
    const old = seal(keyring([A]), 'before');
    // Order matters: the first key seals, and the later ones are kept for opening older values.
    const rotated = keyring([B, A]);
    expect(open(rotated, old)).toBe('before');
    expect(needsReseal(rotated, old)).toBe(true);
    const fresh = seal(rotated, 'after');
    expect(fresh.key_id).toBe(keyId(parseKey(B)));
    expect(needsReseal(rotated, fresh)).toBe(false);
    // Once the old key is dropped its values no longer open.
    expect(() => open(keyring([B]), old)).toThrow(SecretUnreadable);
  });

  // The third text has 64 characters but is not hex, and the fourth is one digit short of the 64
  // that 32 bytes need; the last is sound base64 of only 16 bytes.
  it.each(['', 'short', 'zz'.repeat(32), 'a'.repeat(63), Buffer.alloc(16).toString('base64')])('refuses the key text %j', (text) => {
    expect(() => parseKey(text)).toThrow(/32 bytes/);
  });
});
