import { filterContacts, filterContactsInHtml, type FilterResult } from '../../lib/contact-filter.js';

export type HitSource = 'chat' | 'offer_title' | 'offer_content' | 'companion_bio' | 'review' | 'review_reply' | 'dispute';

/** What the sender is told when a text of theirs reached the other side masked. */
export const MASKED_NOTICE = '已隐藏联系方式：平台内沟通更安全';

/** A success message, with the notice added when something the user wrote was masked. */
export function noticed(msg: string, masked: boolean): string {
  return masked ? `${msg}，${MASKED_NOTICE}` : msg;
}

/** A user's text as written and as others see it. */
export interface Screened extends FilterResult {
  original: string;
}

/** Masks contact details in plain text; links to `publicUrl`'s host pass. */
export function screenText(original: string, publicUrl = ''): Screened {
  return { ...filterContacts(original, { ownHost: publicUrl }), original };
}

/** Masks contact details in the text of cleaned HTML, leaving the markup alone. */
export function screenHtml(original: string, publicUrl = ''): Screened {
  return { ...filterContactsInHtml(original, { ownHost: publicUrl }), original };
}
