import type { PreferencesPlugin } from '@capacitor/preferences';
import type { StorageBackend } from '../storage';

type Preferences = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/**
 * A synchronous store over the platform's preferences: every entry is read into memory before the first
 * page renders, reads come from there, writes go to both. The preferences survive what the web view's
 * localStorage may not (iOS may evict it); entries an older build left in localStorage are carried over once.
 */
export async function preferencesBackend(prefs: Preferences, legacy: Storage | null = null): Promise<StorageBackend> {
  const cache = new Map<string, string>();
  const { keys } = await prefs.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await prefs.get({ key });
      if (value !== null) cache.set(key, value);
    }),
  );
  const persist = (op: Promise<void>) => op.catch((err: unknown) => console.error('preferences write failed:', err));
  if (legacy) {
    for (let i = 0; i < legacy.length; i++) {
      const key = legacy.key(i);
      const value = key === null ? null : legacy.getItem(key);
      if (key !== null && value !== null && !cache.has(key)) {
        cache.set(key, value);
        void persist(prefs.set({ key, value }));
      }
    }
  }
  return {
    getItem: (key) => cache.get(key) ?? null,
    setItem(key, value) {
      cache.set(key, value);
      void persist(prefs.set({ key, value }));
    },
    removeItem(key) {
      cache.delete(key);
      void persist(prefs.remove({ key }));
    },
  };
}
