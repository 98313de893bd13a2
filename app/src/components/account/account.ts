import { reactive } from 'vue';
import { onLoad } from '@/frame/page';
import { trovix } from '@/frame/trovix';
import type { Envelope, UserRecord } from '@pelivo/contract';
import { signIn } from '@/frame/user';

/** The record of an account form, sent whole; a `type` in the page's query is sent along. */
export function accountForm<T extends Record<string, string>>(fields: T): T & { type?: string } {
  const form = reactive<Record<string, string>>({ ...fields });
  onLoad((query) => {
    if (query.type !== undefined) form.type = query.type;
  });
  return form as T & { type?: string };
}

/** A reply that signs the user in: keeps the user record and starts afresh on the home tab. */
export function enterSignedIn(res: Envelope<unknown>): void {
  const userinfo = res.data && typeof res.data === 'object' ? (res.data as { userinfo?: UserRecord }).userinfo : undefined;
  if (!userinfo || typeof userinfo !== 'object') return;
  signIn(userinfo);
  trovix.to('/pages/index', 4);
}
