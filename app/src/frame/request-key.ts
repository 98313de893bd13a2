/**
 * A fresh key for `X-Request-Key` (a repeat of a call under the same key is answered with the first
 * reply): 32 random hex digits from `getRandomValues`, which also works on a plain-HTTP page.
 */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
