// The operator's commands for the wallet area: payouts to list, pay and refuse.
import { commandActor } from './kit';
import { payoutPay, payoutRefuse } from './acts';
import type { AdminCommand } from './kit';
import { needInt, needed, oneOf, text, UsageError, whole } from './kit';
import { listPayouts, PAYOUT } from '../wallet/payouts';
import { yuan } from '../db/money';

/**
 * The keys are also the words --status accepts. all maps to undefined, so listPayouts is given no
 * status to filter by.
 */
const STATES: Record<string, number | undefined> = { waiting: PAYOUT.waiting, paid: PAYOUT.paid, refused: PAYOUT.refused, all: undefined };

export const walletCommands: AdminCommand[] = [
  {
    name: 'payout:list',
    options: { status: oneOf(Object.keys(STATES)), member: whole('ID'), limit: whole() },
    summary: 'list withdrawals, newest first (waiting ones by default)',
    async run(ctx) {
      // the declaration has checked the options' forms
      const which = ctx.opts.status ?? 'waiting';
      // Option values are strings, so a typed 0 still counts as given: --limit 0 is passed on as
      // 0, while an absent --limit gives 50. Without --member the payouts of all members are asked
      // for.
      const rows = await listPayouts(ctx.deps.db, {
        status: STATES[which],
        memberId: ctx.opts.member ? Number(ctx.opts.member) : undefined,
        limit: ctx.opts.limit ? Number(ctx.opts.limit) : 50,
      });
      if (rows.length === 0) ctx.print('no payouts');
      for (const r of rows) {
        // Who handled the payout and when is printed once handled_at is set, with the remark added
        // if there is one; a waiting payout ends after the mobile number.
        const handled = r.handled_at ? `  ${r.handled_at} by ${r.handled_by}${r.remark ? ` (${r.remark})` : ''}` : '';
        // money is printed as listPayouts returns it, whereas the amounts returned by the pay and
        // refuse acts go through yuan() first.
        ctx.print(`#${r.id}  ${r.order_no}  ${r.created_at}  ${r.label}  ￥${r.money}  to ${r.alipay_account}  member ${r.member_id} ${r.name} ${r.mobile}${handled}`);
      }
    },
  },
  {
    name: 'payout:pay',
    args: '<payout id>',
    options: { ref: text('transfer-reference') },
    summary: 'mark a waiting payout as paid, once the money has been transferred',
    async run(ctx) {
      const id = needInt(ctx, 0, 'payout id');
      const ref = (ctx.opts.ref ?? '').trim();
      // The transfer has to be made beforehand; this marks the payout. The reference is optional
      // and reaches the act as an empty string when absent.
      const done = await payoutPay(ctx.deps, commandActor(ctx), id, ref);
      ctx.print(`payout #${id}: paid ￥${yuan(done.money)} to member ${done.memberId}`);
    },
  },
  {
    name: 'payout:refuse',
    args: '<payout id>',
    options: { reason: needed(text()) },
    summary: 'refuse a waiting payout; its amount goes back to the member\'s balance',
    async run(ctx) {
      const id = needInt(ctx, 0, 'payout id');
      const reason = (ctx.opts.reason ?? '').trim();
      // A blank reason and the bare word true both count as missing, so the act is not called
      // without a real text.
      if (!reason || reason === 'true') throw new UsageError('missing --reason');
      const done = await payoutRefuse(ctx.deps, commandActor(ctx), id, reason);
      // Amount, member and new balance come from the act's result, so the line reports what was
      // booked and not a separate later reading.
      ctx.print(`payout #${id}: refused, ￥${yuan(done.money)} back to member ${done.memberId} (balance now ￥${yuan(done.balanceAfter)})`);
    },
  },
];
