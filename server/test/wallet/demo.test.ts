/*
 * Runs the wallet's demo seeding against a real test database and checks the rows it leaves
 * behind. The seeding finds its members through the `ids` map, so the members and the one member's
 * income have to exist before `seedWallet` is called. Addresses are expected for every member in
 * the map, payouts just for the one who has earned something.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedWallet } from '../../src/wallet/demo';
import { bookIncome } from '../../src/wallet/ledger';
import type { DemoContext } from '../../src/db/demo-kit';
import { addMember, testServer, type TestServer } from '../helpers';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

describe('wallet demo data', () => {
  it('gives every demo member addresses with one default, and payouts in every state to those with income', async () => {
    const ids = new Map<string, number>();
    for (const key of ['admin', 'province', 'city', 'county', 'store', 'seller', 'investor', 'writer', 'plain']) ids.set(`member:${key}`, (await addMember(t)).id);
    // Of the nine members this is the one given income, 12345 fen, so it is the one expected to
    // have payouts.
    const earner = ids.get('member:store')!;
    await t.deps.db.transaction().execute((trx) =>
      bookIncome(trx, { memberId: earner, orderNo: 'D1', otype: 0, kind: 'commission', moneyTotal: 168000, profitTotal: 12345, arrived: 12345 }),
    );
    const ctx = { db: t.deps.db, dbKind: t.deps.dbKind, config: t.config, now: new Date(), password: 'x', media: () => '', picture: (rel) => rel, log: () => undefined, ids } as DemoContext;
    await seedWallet(ctx);

    for (const id of ids.values()) {
      const rows = await t.deps.db.selectFrom('addresses').select(['is_default', 'province_name', 'district_name']).where('member_id', '=', id).execute();
      expect(rows.length).toBeGreaterThanOrEqual(2);
      expect(rows.filter((r) => r.is_default === 1)).toHaveLength(1);
      for (const r of rows) expect(r.district_name).not.toBe('');
    }
    const payouts = await t.deps.db.selectFrom('payouts').select(['status', 'money']).where('member_id', '=', earner).orderBy('id').execute();
    // By id, oldest first: one paid, one refused, one waiting. The balance check below depends on
    // these positions.
    expect(payouts.map((p) => p.status)).toEqual([1, 2, 0]);
    // what left the balance is what was paid or is waiting; the refused amount came back
    const m = await t.deps.db.selectFrom('members').select(['balance', 'alipay_account']).where('id', '=', earner).executeTakeFirstOrThrow();
    // Indexes 0 and 2 are the paid and the waiting payout. Index 1 was refused, so subtracting it
    // too would count money that is back in the balance.
    expect(Number(m.balance)).toBe(12345 - Number(payouts[0].money) - Number(payouts[2].money));
    expect(m.alipay_account).not.toBe('');
    // No payout may belong to a member without income.
    expect(await t.deps.db.selectFrom('payouts').select('id').where('member_id', '<>', earner).execute()).toEqual([]);
  });
});
