// The first page of a member's balance log, with n entries of his and as many of others beside them.
import { benchMember, type ListBench } from './kit';
import { issueSession } from '../server/src/http/session';
import { nowIso } from '../server/src/db/time';


export const balanceLog: ListBench = {
  name: 'member/getBalanceLog',
  async setup({ deps }, n) {
    const db = deps.db;
    const me = await benchMember(db, '13900000001');
    const other = await benchMember(db, '13900000002');
    const at = nowIso();
    const CHUNK = 500;
    for (let from = 0; from < n; from += CHUNK) {
      const rows = [];
      for (let i = from; i < Math.min(n, from + CHUNK); i++) {
        for (const member_id of [me, other]) {
          rows.push({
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
          });
        }
      }
      await db.insertInto('balance_log').values(rows).execute();
    }
    const token = await issueSession(db, me, 1);
    return { url: `/v1/app/member/getBalanceLog?uid=${me}&page=1`, headers: { authorization: `Bearer ${token}` } };
  },
};

// A member's payouts (member_cash_log), with n of his and as many of another member's beside them.
export const cashLog: ListBench = {
  name: 'member/getCashLog',
  async setup({ deps }, n) {
    const db = deps.db;
    const me = await benchMember(db, '13900000003');
    const other = await benchMember(db, '13900000004');
    const at = nowIso();
    const CHUNK = 500;
    for (let from = 0; from < n; from += CHUNK) {
      const rows = [];
      for (let i = from; i < Math.min(n, from + CHUNK); i++) {
        for (const member_id of [me, other]) {
          rows.push({ member_id, order_no: `P${member_id}-${i}`, money: 100, alipay_account: 'me@example.com', status: i % 3, created_at: at, updated_at: at });
        }
      }
      await db.insertInto('payouts').values(rows).execute();
    }
    const token = await issueSession(db, me, 1);
    return { url: `/v1/app/member/getCashLog?uid=${me}&page=1`, headers: { authorization: `Bearer ${token}` } };
  },
};
