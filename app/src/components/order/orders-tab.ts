import { asIdentity, BOOSTING, type Identity, type OrderListInput } from '@pelivo/contract';
import { openingOrdersQuery } from '@/api/orders';

/** What the orders tab opens with: kept here, so the tab bar can send its first list call ahead. */
let arrivingIdentity: Identity | null = null;
let keptKeywords = '';

/** The identity the orders tab selects the next time it shows (an order just paid or placed). */
export function showOrdersOf(identity: unknown): void {
  arrivingIdentity = asIdentity(identity);
}

/** The identity handed to the orders tab, once; null when none was. */
export function takeOrdersIdentity(): Identity | null {
  const identity = arrivingIdentity;
  arrivingIdentity = null;
  return identity;
}

/** The tab's search words, which it keeps when it shows again. */
export function keepOrdersKeywords(words: string): void {
  keptKeywords = words;
}

/** The tab's first list query the next time it shows: its kept words, the identity handed to it, every filter else cleared. */
export function nextOrdersQuery(): Required<OrderListInput> {
  return { ...openingOrdersQuery(), keywords: keptKeywords, type: arrivingIdentity ?? BOOSTING };
}
