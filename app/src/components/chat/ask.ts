import type { ChatUser } from '@pelivo/contract';
import { authThenReturn } from '@/components/account/account';
import { session } from '@/frame/session';
import { storage } from '@/frame/storage';
import { trovix } from '@/frame/trovix';

/**
 * "咨询": opens the chat with a provider, carrying `offerId` as a card the provider sees (the chat
 * sends it once per conversation and offer). A signed-out user signs in first and comes back to it.
 */
export function askProvider(provider: ChatUser, offerId?: number): void {
  if (!provider.id) return;
  if (session.user?.id === provider.id) return trovix.msg('这是你自己的店铺，无需咨询');
  storage.set('storage_chat_user', { ...provider });
  authThenReturn(`/pages/notice/chat?user_id=${provider.id}${offerId ? `&offer_id=${offerId}` : ''}`);
}
