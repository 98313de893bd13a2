import type { AdminCommand } from '../../admin.js';
import { Refusal } from '../../http/envelope.js';
import { MAX_ID } from '../../http/validate.js';
import { setOfferBlocked } from './service.js';

function offerId(raw: string | undefined, usage: string): number {
  const n = Number(raw);
  if (!raw || !/^\d+$/.test(raw) || n < 1 || n > MAX_ID) throw new Refusal(`usage: ${usage}`);
  return n;
}

export const offerCommands: AdminCommand[] = [
  {
    name: 'offer:take-off',
    usage: 'offer:take-off <offer id>',
    summary: 'take an offer off the market; its owner cannot put it back',
    async run(args, { db, out }) {
      const o = await setOfferBlocked(db, offerId(args[0], this.usage), true);
      out(`offer ${args[0]} "${o.name}" of user ${o.user_id} taken off the market`);
    },
  },
  {
    name: 'offer:release',
    usage: 'offer:release <offer id>',
    summary: 'hand an offer taken off by offer:take-off back to its owner (still off the market)',
    async run(args, { db, out }) {
      const o = await setOfferBlocked(db, offerId(args[0], this.usage), false);
      out(`offer ${args[0]} "${o.name}" released to user ${o.user_id}; the owner can put it back on the market`);
    },
  },
];
