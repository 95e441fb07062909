/*
 * Checks the payout list a member sees, with its totals, against payouts made directly through the
 * ledger and payout functions. Rows are set up inside a database transaction and then read over
 * HTTP, so the transaction must have finished before `cashLog` is called. Stored amounts are whole
 * fen, while the reply gives yuan as text, and the first test ties the two together by recomputing
 * the balance from the reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookIncome } from '../../src/wallet/ledger';
import { markPaid, markRefused, takePayout } from '../../src/wallet/payouts';
import * as wallet from '../../../contract/wallet';
import { addMember, get, ok, testServer, type TestMember, type TestServer } from '../helpers';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

const cashLog = (m: TestMember, page = 1) => get(t.app, `/v1/app/member/getCashLog?uid=${m.id}&page=${page}`, m.headers).then((r) => ok(r, wallet.cashLog));
/**
 * Turns yuan text from a reply into whole fen. The rounding matters because the product can fall
 * just short: 0.29 * 100 gives 28.999999999999996.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100);

describe('payout list', () => {
  it('lists every payout with its state, the refusal reason and refund, and sums that make up the balance', async () => {
    const m = await addMember(t);
    // This member's payout of 100 is there to show that the list and sums leave out other members.
    const other = await addMember(t, { balance: 500 });
    await t.deps.db.transaction().execute(async (trx) => {
      await bookIncome(trx, { memberId: m.id, orderNo: '900001', otype: 0, kind: 'ad_reward', moneyTotal: 30000, profitTotal: 30000, arrived: 30000 });
      // income that has not arrived yet is no part of the balance
      await bookIncome(trx, { memberId: m.id, orderNo: '900002', otype: 0, kind: 'investor_sale', moneyTotal: 9000, profitTotal: 9000, arrived: 1000 });
      const paid = await takePayout(trx, m.id, 5000, 'pay@example.com');
      await markPaid(trx, paid.payoutId, 'tester', 'ref-1');
      const refused = await takePayout(trx, m.id, 7000, 'pay@example.com');
      await markRefused(trx, refused.payoutId, 'tester', '账户信息有误');
      await takePayout(trx, m.id, 2000, '13912345678');
      await takePayout(trx, other.id, 100, 'x@example.com');
    });
    const r = await cashLog(m);
    // Newest payout first, the reverse of the order they were taken in. Status 0 is waiting, 1
    // paid and 2 refused; the refused 70 is also shown as its refund.
    expect(r.cashList.map((p) => [p.money, p.status, p.reason, p.refund, p.alipay_account])).toEqual([
      ['20', 0, '', '0', '13912345678'],
      ['70', 2, '账户信息有误', '70', 'pay@example.com'],
      ['50', 1, '', '0', 'pay@example.com'],
    ]);
    expect(r.cashList[0].handled_time).toBe('');
    expect(r.cashList[1].handled_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const row = await t.deps.db.selectFrom('members').select('balance').where('id', '=', m.id).executeTakeFirstOrThrow();
    expect(fen(r.balance)).toBe(Number(row.balance));
    expect([r.income_arrived, r.paid_out, r.waiting]).toEqual(['310', '50', '20']);
    // Arrived income is 300 + 10 = 310. Taking off the 50 paid and the 20 waiting leaves 240, the
    // balance. The refused 70 is in neither sum because it went back to the member.
    expect(fen(r.income_arrived) - fen(r.paid_out) - fen(r.waiting)).toBe(fen(r.balance));
  });

  it('pages the list and shows a member with no payouts an empty one', async () => {
    const m = await addMember(t, { balance: 100000 });
    expect((await cashLog(m)).cashList).toEqual([]);
    await t.deps.db.transaction().execute(async (trx) => {
      // One payout more than a page holds, so the second page must have exactly one.
      for (let i = 0; i < t.config.pageSize + 1; i++) await takePayout(trx, m.id, 100, 'pay@example.com');
    });
    expect((await cashLog(m, 1)).cashList).toHaveLength(t.config.pageSize);
    expect((await cashLog(m, 2)).cashList).toHaveLength(1);
  });
});
