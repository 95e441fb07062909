// The balance log: a member's income entries, newest first, a page at a time, and one entry in full.
import type { Deps, MemberRow } from '../http/types';
import { Refusal } from '../http/replies';
import { yuan } from '../db/money';
import { showTime } from '../db/time';
import { readPage } from '../db/pages';
import type { BalanceDetailsReply, BalanceLogReply } from '../../../contract/wallet';
import { entryDetails } from './details';

/** The address a log row opens: the app's own detail screen for that order number. */
export function detailsUrl(orderNo: string): string {
  return `member_balance_details.html?no=${encodeURIComponent(orderNo)}`;
}

export async function balanceLog(deps: Deps, member: MemberRow, page: number): Promise<BalanceLogReply> {
  const size = deps.config.pageSize;
  // the totals and the page come from one read of the member, so they agree with each other
  const [totals, rows] = await Promise.all([
    deps.db.selectFrom('members').select(['balance', 'money_total']).where('id', '=', member.id).executeTakeFirst(),
    readPage(deps.db, {
      list: `balance_log:${member.id}`,
      page,
      size,
      from: deps.db.selectFrom('balance_log').where('member_id', '=', member.id),
      id: 'id',
      rows: (q) =>
        q
          .select(['id', 'order_no', 'status', 'created_at', 'money_total', 'profit_total', 'active_money'])
          .orderBy('id', 'desc')
          .limit(size)
          .execute(),
    }),
  ]);
  return {
    logList: rows.map((r) => ({
      order_no: r.order_no,
      status: r.status,
      add_time: showTime(r.created_at),
      money_total: yuan(r.money_total),
      profit_total: yuan(r.profit_total),
      active_money: yuan(r.active_money),
      url: detailsUrl(r.order_no),
    })),
    balance: yuan(totals?.balance ?? 0),
    money_total: yuan(totals?.money_total ?? 0),
  };
}

/** One of the member's own entries; another member's order number is as unknown as a wrong one. */
export async function balanceDetails(deps: Deps, member: MemberRow, orderNo: string): Promise<BalanceDetailsReply> {
  const entry = await deps.db
    .selectFrom('balance_log')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('member_id', '=', member.id)
    .orderBy('id', 'asc')
    .executeTakeFirst();
  if (!entry) throw new Refusal('找不到该账单记录');
  return entryDetails(deps, entry);
}
