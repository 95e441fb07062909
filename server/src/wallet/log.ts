// The balance log: a member's income entries, newest first, a page at a time, and one entry in full.
import type { Deps, MemberRow } from '../http/types';
import { Refusal } from '../http/replies';
import { yuan } from '../db/money';
import { showTime } from '../db/time';
import { readPage } from '../db/pages';
import { hotRead } from '../db/hot';
import { alongBy, NOTHING_CAME, type Came } from '../http/along';
import type { Expression } from 'kysely';
import type { Db } from '../db';
import type { BalanceDetailsReply, BalanceLogReply } from '../../../contract/wallet';
import { entryDetails } from './details';

/** The address a log row opens: the app's own detail screen for that order number. */
export function detailsUrl(orderNo: string): string {
  return `member_balance_details.html?no=${encodeURIComponent(orderNo)}`;
}

const LOG_COLUMNS = ['id', 'order_no', 'status', 'created_at', 'money_total', 'profit_total', 'active_money'] as const;
const logOf = (db: Db, memberId: number | Expression<number>) => db.selectFrom('balance_log').where('member_id', '=', memberId);
const pageOf = (q: ReturnType<typeof logOf>, size: number) => q.select(LOG_COLUMNS).orderBy('id', 'desc').limit(size);
/** the first page (what the screen opens with), to come with the session lookup */
export const firstLogAlong = alongBy((size: number, db: Db, memberId: Expression<number>) => pageOf(logOf(db, memberId), size));
const totalsOf = hotRead((db: Db, memberId: number) => db.selectFrom('members').select(['balance', 'money_total']).where('id', '=', memberId));

export async function balanceLog(deps: Deps, member: MemberRow, page: number, came: Came = NOTHING_CAME): Promise<BalanceLogReply> {
  const size = deps.config.pageSize;
  // the totals as they are now: the session's copy of the member may be a moment old, unless
  // this request read it
  const [totals, rows] = await Promise.all([
    came.memberFresh ? member : totalsOf.first(deps.db, deps.reader, member.id),
    readPage(deps.db, {
      list: 'balance_log',
      owner: member.id,
      reader: deps.reader,
      page,
      size,
      from: logOf,
      id: 'id',
      rows: (q) => pageOf(q, size),
      first: (own) => came.rows(firstLogAlong(size), own),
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
