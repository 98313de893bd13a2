import { shallowRef, type ShallowRef } from 'vue';
import type { UserRecord } from '@pelivo/contract';
import { onLoad } from '@/frame/page';
import { currentUser } from '@/frame/user';

/** The cached user as it was when the page opened: its sign-out rows stay as they were then. */
export function useUserAtLoad(): ShallowRef<Partial<UserRecord>> {
  const user = shallowRef<Partial<UserRecord>>({});
  onLoad(() => {
    user.value = currentUser() ?? {};
  });
  return user;
}
