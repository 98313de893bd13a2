/*
 * Operator commands for offers: two set or lift an offer's block through blockOfferAs, and one
 * seals stored rental logins again under the current key. The first two take an offer id with an
 * optional reason and differ in the boolean passed; the third takes no arguments and works from
 * the configured keys.
 */
import { idArg } from '../admin-args.js';
import type { AdminCommand } from '../types.js';
import { loginKeyring, resealLogins } from './logins.js';
import { blockOfferAs } from '../operators/actions.js';

const TAKE_OFF = 'offer:take-off <offer id> ["<reason>"]';
const RELEASE = 'offer:release <offer id> ["<reason>"]';

export const offerCommands: Record<string, AdminCommand> = {
  'offer:take-off': {
    usage: TAKE_OFF,
    summary: 'take an offer off the market; its owner cannot put it back',
    audited: true,
    async run(args, { db, out, actor }) {
      // Words after the id are joined with spaces, so an unquoted reason stays whole; without one
      // an empty string is passed.
      const o = await blockOfferAs(db, actor, idArg(args[0], TAKE_OFF), true, args.slice(1).join(' '));
      out(`offer ${args[0]} "${o.name}" of user ${o.user_id} taken off the market`);
    },
  },
  'offer:release': {
    usage: RELEASE,
    summary: 'hand an offer taken off by offer:take-off back to its owner (still off the market)',
    audited: true,
    async run(args, { db, out, actor }) {
      const o = await blockOfferAs(db, actor, idArg(args[0], RELEASE), false, args.slice(1).join(' '));
      out(`offer ${args[0]} "${o.name}" released to user ${o.user_id}; the owner can put it back on the market`);
    },
  },
  'offer:reseal-logins': {
    usage: 'offer:reseal-logins',
    summary: 'seal the rental account logins that an older key sealed again under PELIVO_CREDENTIAL_KEY (after a key change)',
    async run(_args, { db, config, out }) {
      // The keyring gets the whole set of configured keys, since a login sealed under an older key
      // must be opened with that key first.
      const n = await resealLogins(db, loginKeyring(config.credentialKeys));
      out(`${n} login(s) sealed again under the current key`);
    },
  },
};
