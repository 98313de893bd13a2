import { reactive } from 'vue';
import { onLoad } from '@/frame/page';
import { trovix } from '@/frame/trovix';
import type { Envelope, UserRecord } from '@pelivo/contract';
import { isSignedIn, signIn } from '@/frame/session';

/** The record of an account form, sent whole; a `type` in the page's query is sent along. */
export function accountForm<T extends Record<string, string>>(fields: T): T & { type?: string } {
  const form = reactive<Record<string, string>>({ ...fields });
  onLoad((query) => {
    if (query.type !== undefined) form.type = query.type;
  });
  return form as T & { type?: string };
}

/** Where a sign-in asked for by `authThenReturn` leads, for a while after it was asked. */
let returnTo: { path: string; until: number } | null = null;
const RETURN_MS = 30 * 60 * 1000;

/** Like `trovix.auth`, but a sign-in it asks for comes back to `path` instead of the home tab. */
export function authThenReturn(path: string): void {
  if (isSignedIn()) return trovix.to(path);
  returnTo = { path, until: Date.now() + RETURN_MS };
  trovix.to('/pages/user/login');
}

/** A reply that signs the user in: keeps the user record and starts afresh on the home tab (or the page the sign-in was asked for). */
export function enterSignedIn(res: Envelope<unknown>): void {
  const userinfo = res.data && typeof res.data === 'object' ? (res.data as { userinfo?: UserRecord }).userinfo : undefined;
  if (!userinfo || typeof userinfo !== 'object') return;
  signIn(userinfo);
  const back = returnTo && returnTo.until > Date.now() ? returnTo.path : '/pages/index';
  returnTo = null;
  trovix.to(back, 4);
}
