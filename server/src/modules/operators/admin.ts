/*
 * Provides the command line side of operator and user administration. The commands that change
 * something check their arguments and hand over to the same functions in `actions.ts` that the
 * console routes call, so the audit row is written there and not here. Operators are named by name
 * and resolved to an id first, while users are given by id. New passwords and TOTP secrets leave
 * through `out` once; listing only reads the store.
 */
import { OPERATOR_ROLES } from '@pelivo/contract';
import { refusal } from '../../http/envelope.js';
import { idArg } from '../admin-args.js';
import type { AdminCommand, CommandContext } from '../types.js';
import { addOperatorAs, disableOperatorAs, freezeUserAs, resetOperatorAs } from './actions.js';
import { findByName } from './service.js';
import { listOperators } from './store.js';

/**
 * Prints epoch seconds as UTC+8 wall time by shifting before the UTC formatting, so 16:00 UTC
 * shows as 00:00 of the next day. Zero means never and prints as '-'.
 */
const date = (t: number) => (t ? new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ') : '-');

function printCredentials(
  out: CommandContext['out'],
  c: { operator: { name: string; role: string }; password: string; secret: string; otpauth: string },
): void {
  out(`operator ${c.operator.name} (${c.operator.role})`);
  out(`  password:    ${c.password}`);
  out(`  TOTP secret: ${c.secret}`);
  out(`  otpauth URI: ${c.otpauth}`);
  out('  shown once: hand them over now; the first sign-in with a code completes enrolment');
}

const ADD = `operator:add <name> --role ${OPERATOR_ROLES.join('|')}`;

export const operatorCommands: Record<string, AdminCommand> = {
  'operator:add': {
    usage: ADD,
    summary: 'add a console operator; prints its password and TOTP secret once',
    audited: true,
    async run(args, { db, out, actor }) {
      const at = args.indexOf('--role');
      const role = at >= 0 ? args[at + 1] : undefined;
      // Takes the first word that is neither an option nor the role's value, so the order is free:
      // in `--role X bob`, `at` is 0, index 1 is skipped and index 2 is the name.
      const name = args.find((a, i) => !a.startsWith('--') && i !== at + 1);
      if (!name || !role) throw refusal('usage', `usage: ${ADD}`);
      printCredentials(out, await addOperatorAs(db, actor, name, role));
    },
  },
  'operator:list': {
    usage: 'operator:list',
    summary: 'list console operators',
    async run(_args, { db, out }) {
      // Reads a single page of up to 1000 operators and fetches no further one.
      const { list } = await listOperators(db, 1, 1000);
      if (!list.length) out('no operators');
      for (const o of list) {
        out(
          `#${o.id}  ${o.name.padEnd(20)} ${o.role.padEnd(14)} ${o.status}${o.enrolled ? '' : '  (not enrolled)'}  last sign-in ${date(o.last_login)}`,
        );
      }
    },
  },
  'operator:disable': {
    usage: 'operator:disable <name> ["<reason>"]',
    summary: 'disable an operator and end its sessions',
    audited: true,
    async run(args, { db, out, actor }) {
      if (!args[0]) throw refusal('usage', 'usage: operator:disable <name> ["<reason>"]');
      const o = await findByName(db, args[0]);
      // The remaining words are joined, so the reason works with or without quotes; leaving it out
      // gives an empty one.
      await disableOperatorAs(db, actor, o.id, args.slice(1).join(' '));
      out(`operator ${o.name} disabled`);
    },
  },
  'operator:reset': {
    usage: 'operator:reset <name> ["<reason>"]',
    summary: 'new password and TOTP secret for an operator (printed once); it is active again',
    audited: true,
    async run(args, { db, out, actor }) {
      if (!args[0]) throw refusal('usage', 'usage: operator:reset <name> ["<reason>"]');
      const o = await findByName(db, args[0]);
      printCredentials(out, await resetOperatorAs(db, actor, o.id, args.slice(1).join(' ')));
    },
  },
  'user:freeze': {
    usage: 'user:freeze <user id> <days> "<reason>"',
    summary: 'freeze a user for some days: no sign-in, publishing, chat or withdrawal',
    audited: true,
    async run(args, { db, out, actor }) {
      const usage = 'user:freeze <user id> <days> "<reason>"';
      const id = idArg(args[0], usage);
      const days = Number(args[1]);
      // Written as a negated range so that NaN from a missing or non-numeric argument fails as
      // well.
      if (!(days > 0 && days <= 3650)) throw refusal('usage', `usage: ${usage}`);
      // Fractions of a day are allowed: 0.5 adds 43200 seconds.
      const until = Math.floor(Date.now() / 1000) + Math.round(days * 86400);
      await freezeUserAs(db, actor, id, until, args.slice(2).join(' '));
      out(`user ${id} frozen until ${date(until)} (UTC+8)`);
    },
  },
  'user:unfreeze': {
    usage: 'user:unfreeze <user id> "<reason>"',
    summary: 'lift a freeze',
    audited: true,
    async run(args, { db, out, actor }) {
      const id = idArg(args[0], 'user:unfreeze <user id> "<reason>"');
      // An end time of 0 lifts the freeze; a blank reason is still refused by `freezeUserAs`.
      await freezeUserAs(db, actor, id, 0, args.slice(1).join(' '));
      out(`user ${id} unfrozen`);
    },
  },
};
