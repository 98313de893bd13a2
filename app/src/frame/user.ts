import { storage } from './storage';
import type { UserRecord } from '@pelivo/contract';

/** The cached user record, or null when signed out. */
export function currentUser(): UserRecord | null {
  const user = storage.get('user');
  return user && typeof user === 'object' ? user : null;
}

/** Signed in exactly when a user record is stored. */
export function isSignedIn(): boolean {
  return currentUser() !== null;
}

const sessionListeners = new Set<() => void>();

/** Runs `fn` after each sign-in and sign-out. */
export function onSessionChange(fn: () => void): () => void {
  sessionListeners.add(fn);
  return () => sessionListeners.delete(fn);
}

function sessionChanged(): void {
  for (const fn of [...sessionListeners]) fn();
}

/** Stores the reply's `userinfo` and its token. */
export function signIn(userinfo: UserRecord): void {
  storage.set('user', userinfo);
  storage.set('token', userinfo.token);
  sessionChanged();
}

/** Replaces the cached record with a patched copy. */
export function patchUser(patch: Partial<UserRecord>): void {
  const user = currentUser();
  if (user) storage.set('user', { ...user, ...patch });
}

export function signOut(): void {
  storage.remove('user');
  storage.remove('token');
  sessionChanged();
}
