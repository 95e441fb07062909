/*
 * Tests the income ledger through its functions, without HTTP. `bookIncome` records what a member
 * has earned and how much of it has arrived; `arrive` later releases more of an entry, using the
 * id that booking returned. `money_total` grows by the full profit at booking, `balance` just by
 * what has arrived, and the two meet once nothing is due.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrive, bookIncome } from '../../src/wallet/ledger';
import { addMember, testServer, type TestServer } from '../helpers';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

async function member(id: number) {
  return t.deps.db.selectFrom('members').select(['balance', 'money_total']).where('id', '=', id).executeTakeFirstOrThrow();
}
async function entry(id: number) {
  return t.deps.db.selectFrom('balance_log').select(['active_money', 'active_num', 'status']).where('id', '=', id).executeTakeFirstOrThrow();
}

describe('income ledger', () => {
  it('a paid sale arrives at once; a credit grant arrives as it is used, never beyond what is due', async () => {
    const m = await addMember(t);
    await t.deps.db.transaction().execute((trx) =>
      bookIncome(trx, { memberId: m.id, orderNo: 'S1', otype: 0, kind: 'commission', moneyTotal: 168000, profitTotal: 8000, arrived: 8000 }),
    );
    expect(await member(m.id)).toEqual({ balance: 8000, money_total: 8000 });

    const logId = await t.deps.db.transaction().execute((trx) =>
      bookIncome(trx, { memberId: m.id, orderNo: 'C1', otype: 1, kind: 'credit', moneyTotal: 0, profitTotal: 3000, arrived: 0, num: 30 }),
    );
    expect(await entry(logId)).toEqual({ active_money: 0, active_num: 0, status: 0 });
    // The grant adds its 3000 to `money_total` at once, 8000 + 3000 = 11000, but nothing to the
    // balance.
    expect(await member(m.id)).toEqual({ balance: 8000, money_total: 11000 });

    expect(await t.deps.db.transaction().execute((trx) => arrive(trx, logId, 1000, 10))).toBe(1000);
    expect(await entry(logId)).toEqual({ active_money: 1000, active_num: 10, status: 2 });

    // 20 arrivals at once of 500 each: only 2000 is still due
    const got = await Promise.all(Array.from({ length: 20 }, () => t.deps.db.transaction().execute((trx) => arrive(trx, logId, 500, 5))));
    // Each call returns what it really released. 3000 - 1000 leaves 2000 due, while the twenty
    // calls ask for 10000 between them, so the sum shows that parallel calls cannot release the
    // same money twice.
    expect(got.reduce((a, b) => a + b, 0)).toBe(2000);
    expect((await entry(logId)).active_money).toBe(3000);
    // Status went from 0 (nothing arrived) through 2 (part) to 1 (all of it).
    expect((await entry(logId)).status).toBe(1);
    expect(await member(m.id)).toEqual({ balance: 11000, money_total: 11000 });
  });
});
