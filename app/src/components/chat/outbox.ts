import { reactive } from 'vue';
import { onSessionChange } from '@/frame/session';
import { newRequestKey } from '@/frame/request-key';
import { refusalOf } from '@/frame/request';

/** A message body on its way: a chat body, or an order record handed over with its `type`. */
export type OutgoingBody = Record<string, unknown> & { type: string };

/**
 * A message sent but not yet confirmed by the server: "sending" while its call is out, "failed"
 * after a lost connection or a refusal worth retrying. Its request key is made once, so every
 * resend of it reaches the other user at most once.
 */
export interface Outgoing {
  key: string;
  peer: number;
  body: OutgoingBody;
  state: 'sending' | 'failed';
  /** When it was first sent, Unix milliseconds. */
  createtime: number;
}

/** The messages not yet confirmed, kept for the session so they survive leaving the chat screen. */
const pending = reactive<Outgoing[]>([]);

onSessionChange(() => pending.splice(0));

export const outbox = {
  of: (peer: number): Outgoing[] => pending.filter((o) => o.peer === peer),
  add(peer: number, body: OutgoingBody): Outgoing {
    pending.push({ key: newRequestKey(), peer, body, state: 'sending', createtime: Date.now() });
    return pending[pending.length - 1]!;
  },
  mark(key: string, state: Outgoing['state']): void {
    const o = pending.find((p) => p.key === key);
    if (o) o.state = state;
  },
  remove(key: string): void {
    const i = pending.findIndex((p) => p.key === key);
    if (i >= 0) pending.splice(i, 1);
  },
};

/** Refusals a later attempt may get past; any other refusal is final, and a lost reply is always worth a retry. */
const PASSING = new Set(['chat_rate_limited']);

/** Whether a failed send stays as "failed" for a resend rather than being dropped. */
export function worthResending(err: unknown): boolean {
  const refused = refusalOf(err);
  return !refused || !refused.reason || PASSING.has(refused.reason);
}
