import type { Generated } from 'kysely';

/** User text that reached others with contact details masked: the original kept for operators. */
export interface ContactHitsTable {
  id: Generated<number>;
  /** Where the text went: "chat", "offer_title", "offer_content", "companion_bio", "review", "review_reply". */
  source: string;
  /** The row of that source (message, offer, application or review id). */
  source_id: number;
  /** The writer. */
  user_id: number;
  original: string;
  masked: string;
  /** Kinds caught, comma-separated. */
  kinds: string;
  createtime: number;
  /** "open" until an operator dismisses it or records a strike for it ("dismissed", "struck"). */
  status: Generated<string>;
}

/** A strike recorded against a user by an operator (from a contact-filter hit or a chat report). */
export interface StrikesTable {
  id: Generated<number>;
  user_id: number;
  /** "contact_hit" or "chat_report". */
  source: string;
  source_id: number;
  reason: string;
  operator: string;
  createtime: number;
}

export interface ModerationTables {
  contact_hits: ContactHitsTable;
  strikes: StrikesTable;
}
