/*
 * Operator commands to list disputes, show one in full and decide one. Each command reads its
 * positional arguments and `--name value` options, refuses bad usage before touching the database,
 * calls the store or the operator action, and prints the result line by line through `out`.
 * Amounts typed in yuan are turned into fen for the decision and back into yuan for the printout.
 */
import { DISPUTE_OUTCOME_NAMES, ORDER_EVENT_NAMES, type DisputeOutcome } from '@pelivo/contract';
import { refusal } from '../../http/envelope.js';
import { fenToYuan, yuanToFen } from '../../lib/money.js';
import type { AdminCommand } from '../types.js';
import { signedMediaUrl } from '../uploads/store.js';
import { decideDisputeAs } from '../operators/actions.js';
import { listDisputes, showDispute } from './store.js';

/**
 * Takes Unix seconds and prints UTC to the minute: 86400 gives "1970-01-02 00:00". A time of 0
 * means not set and prints as a dash.
 */
const date = (t: number) => (t ? new Date(t * 1000).toISOString().slice(0, 16).replace('T', ' ') : '-');
const SIDES = { orderer: '下单方', provider: '商家' } as const;

/** `--name value` out of the arguments, and the arguments left. */
function option(args: string[], name: string): string | undefined {
  // A following word that starts with `--` is refused as a value, so `--refund --deposit payer`
  // fails instead of reading `--deposit` as the amount. The first occurrence of a name wins.
  const at = args.indexOf(`--${name}`);
  if (at < 0) return undefined;
  const value = args[at + 1];
  if (value === undefined || value.startsWith('--')) throw refusal('usage', `--${name} needs a value`);
  return value;
}

const DECIDE_USAGE = 'dispute:decide <id> refund|split|release [--refund 12.34] [--deposit payer|provider] --reason "…"';

export const disputeCommands: Record<string, AdminCommand> = {
  'dispute:list': {
    usage: 'dispute:list [--open|--decided] [--page n]',
    summary: 'disputes, the nearest end of the evidence window first',
    async run(args, { db, out }) {
      // With both flags given `--open` wins; with neither, status stays undefined and no status
      // filter is asked for.
      const status = args.includes('--open') ? 'open' : args.includes('--decided') ? 'decided' : undefined;
      const page = Number(option(args, 'page') ?? 1);
      const r = await listDisputes(db, { status, page });
      out(`${r.total} dispute(s), page ${r.page}`);
      for (const d of r.list) {
        const decided = d.outcome ? ` → ${DISPUTE_OUTCOME_NAMES[d.outcome]} (${d.refund} back / ${d.paid} paid)` : '';
        out(
          `#${d.id} ${d.status} order ${d.order_no} 「${d.order_name}」 ${d.pay_total} yuan, by ${d.opened_by} (${d.kind}), ` +
            `evidence until ${date(d.evidence_until)}, ${d.statements} statement(s)${decided}`,
        );
      }
    },
  },
  'dispute:show': {
    usage: 'dispute:show <id>',
    summary: 'one dispute: both sides, their statements and pictures, the amounts and the order timeline',
    async run(args, { db, config, out }) {
      // A missing id becomes NaN, which fails the integer test just like "12abc" or "1.5".
      const id = Number(args[0]);
      if (!Number.isInteger(id) || id <= 0) throw refusal('usage', 'usage: dispute:show <id>');
      // Pictures as signed addresses an operator can open for an hour (relative to the server's public address).
      const d = await showDispute(db, id, (p) => signedMediaUrl(config, p, 3600));
      out(`dispute #${d.id} (${d.status}) on order ${d.order_no} 「${d.order_name}」, ${d.status_txt}`);
      out(`orderer: #${d.orderer.id} ${d.orderer.nickname}; provider: #${d.provider.id} ${d.provider.nickname}`);
      out(`paid ${d.pay_total} yuan: price part ${d.share}, deposit ${d.deposit}`);
      out(`opened ${date(d.createtime)} by ${d.opened_by} (${d.kind}): ${d.reason}`);
      out(`evidence until ${date(d.evidence_until)}`);
      for (const s of d.statements) {
        out(`  [${date(s.createtime)}] ${SIDES[s.side]}: ${s.content}${s.images.length ? `  pictures: ${s.images.join(' ')}` : ''}`);
      }
      // The decision lines appear only once an outcome is recorded; an open dispute goes straight
      // to its timeline.
      if (d.outcome) {
        out(`decided ${date(d.decided_at)}: ${DISPUTE_OUTCOME_NAMES[d.outcome]}, ${d.refund} back to the payer, ${d.paid} to the provider`);
        out(`reason: ${d.decision_reason}`);
      }
      out('timeline:');
      // An event kind without a display name is printed as its raw key, so the timeline still
      // shows it.
      for (const e of d.timeline) out(`  ${date(e.createtime)} ${ORDER_EVENT_NAMES[e.kind] ?? e.kind} (${e.actor})${e.note ? ` ${e.note}` : ''}`);
    },
  },
  'dispute:decide': {
    usage: DECIDE_USAGE,
    summary: 'decide an open dispute once: full refund, a split in yuan of the price part back to the payer, or release to the provider',
    audited: true,
    async run(args, { db, config, out, actor }) {
      // Id and outcome are read by position, so they must come before the options.
      const [idText, outcome] = args;
      const id = Number(idText);
      if (!Number.isInteger(id) || id <= 0 || !outcome || !['refund', 'split', 'release'].includes(outcome)) {
        throw refusal('usage', `usage: ${DECIDE_USAGE}`);
      }
      const reason = option(args, 'reason');
      if (!reason) throw refusal('usage', `--reason is required; usage: ${DECIDE_USAGE}`);
      const refundText = option(args, 'refund');
      // Undefined means that no `--refund` was given, which differs from an amount of 0: the split
      // check below accepts 0 but refuses a missing option. An input of 12.34 becomes 1234 fen.
      let refundFen: number | undefined;
      if (refundText !== undefined) {
        const fen = yuanToFen(refundText);
        if (fen === null) throw refusal('usage', '--refund takes yuan with at most two decimals, e.g. 12.34');
        refundFen = fen;
      }
      if (outcome === 'split' && refundFen === undefined) throw refusal('usage', 'split needs --refund <yuan back to the payer>');
      const deposit = option(args, 'deposit');
      if (deposit !== undefined && deposit !== 'payer' && deposit !== 'provider') throw refusal('usage', '--deposit is payer or provider');
      // The cast on `outcome` rests on the list check above; a new outcome has to be added there
      // and to the usage text. `actor` is passed along so the decision is made in that operator's
      // name.
      const d = await decideDisputeAs(db, config, actor, { id, outcome: outcome as DisputeOutcome, refundFen, depositTo: deposit, reason });
      out(
        `dispute #${d.id} decided: ${DISPUTE_OUTCOME_NAMES[outcome as DisputeOutcome]}, ${fenToYuan(d.refund_fen)} yuan back to the payer, ${fenToYuan(d.release_fen)} yuan to the provider`,
      );
    },
  },
};
