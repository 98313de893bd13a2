import { shallowRef } from 'vue';
import type { UserRecord } from '@pelivo/contract';
import { storage } from './storage';

/** Bumped on every change of the stored user, so readers of `session.user` update. */
const version = shallowRef(0);

function stored(): UserRecord | null {
  const user = storage.get('user');
  return user && typeof user === 'object' ? user : null;
}

const sessionListeners = new Set<() => void>();

function changed(signing: boolean): void {
  version.value++;
  if (signing) for (const fn of [...sessionListeners]) fn();
}

/**
 * The signed-in user: one reactive store over the stored `user` record (the only code that writes
 * it). Pages read `session.user` (null when signed out) in templates and computeds and see every
 * change: sign-in, sign-out, a patch after a profile save or a payment, a refreshed profile.
 */
export const session = {
  get user(): UserRecord | null {
    void version.value;
    return stored();
  },
  get signedIn(): boolean {
    return this.user !== null;
  },
};

/** Signed in exactly when a user record is stored. */
export const isSignedIn = (): boolean => session.signedIn;

/** Runs `fn` after each sign-in and sign-out. */
export function onSessionChange(fn: () => void): () => void {
  sessionListeners.add(fn);
  return () => sessionListeners.delete(fn);
}

/** Stores the reply's `userinfo` and its token. */
export function signIn(userinfo: UserRecord): void {
  storage.set('user', userinfo);
  storage.set('token', userinfo.token);
  changed(true);
}

/** Merges `patch` into the signed-in user (nothing when signed out). */
export function patchUser(patch: Partial<UserRecord>): void {
  const user = stored();
  if (!user) return;
  storage.set('user', { ...user, ...patch });
  changed(false);
}

/** Replaces the signed-in user's record with a fresh one from the server (nothing when signed out). */
export function storeUser(info: UserRecord): void {
  if (!stored()) return;
  storage.set('user', info);
  changed(false);
}

export function signOut(): void {
  storage.remove('user');
  storage.remove('token');
  changed(true);
}
