// First pages of a member's wallet lists, with n rows of his and as many of another member's beside them.
import { benchMember, type BenchServer, type ListBench, type ListRequest } from './kit';
import { issueSession } from '../server/src/http/session';
import { nowIso } from '../server/src/db/time';

const CHUNK = 500;

/** Fills `table` with n rows for each of two fresh members; the first one's page-1 request. */
async function twoMembers(
  { deps }: BenchServer,
  n: number,
  mobiles: [string, string],
  table: 'balance_log' | 'payouts',
  row: (memberId: number, i: number, at: string) => Record<string, unknown>,
  path: string,
): Promise<ListRequest> {
  const db = deps.db;
  const me = await benchMember(db, mobiles[0]);
  const other = await benchMember(db, mobiles[1]);
  const at = nowIso();
  for (let from = 0; from < n; from += CHUNK) {
    const rows = [];
    for (let i = from; i < Math.min(n, from + CHUNK); i++) for (const id of [me, other]) rows.push(row(id, i, at));
    // the rows are the table's own (each list's maker above names its columns)
    await db.insertInto(table).values(rows as never).execute();
  }
  const token = await issueSession(db, me, 1);
  return { url: `${path}?uid=${me}&page=1`, headers: { authorization: `Bearer ${token}` } };
}

export const balanceLog: ListBench = {
  name: 'member/getBalanceLog',
  setup: (server, n) =>
    twoMembers(
      server,
      n,
      ['13900000001', '13900000002'],
      'balance_log',
      (member_id, i, at) => ({
        member_id,
        order_no: `B${member_id}-${i}`,
        otype: i % 5 === 0 ? 1 : 0,
        kind: i % 5 === 0 ? 'credit' : 'commission',
        num: 1,
        money_total: 168000,
        profit_total: 3000,
        active_money: i % 5 === 0 ? 1000 : 3000,
        status: i % 5 === 0 ? 2 : 1,
        created_at: at,
        updated_at: at,
      }),
      '/v1/app/member/getBalanceLog',
    ),
};

// every page of it also sums the member's payouts by state and his arrived income
export const cashLog: ListBench = {
  name: 'member/getCashLog',
  setup: (server, n) =>
    twoMembers(
      server,
      n,
      ['13900000003', '13900000004'],
      'payouts',
      (member_id, i, at) => ({ member_id, order_no: `P${member_id}-${i}`, money: 100, alipay_account: 'me@example.com', status: i % 3, created_at: at, updated_at: at }),
      '/v1/app/member/getCashLog',
    ),
};
