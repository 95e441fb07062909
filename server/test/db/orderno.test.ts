/*
 * Checks the numbers newOrderNo deals: fourteen digits for the Shanghai second, then two for a
 * counter row and four for the count in that row. The counters are rows of order_counters, keyed
 * by second and row, and they are written through the connection or transaction passed in. The
 * cases share one database but each works in a different minute after AT, so none touches
 * another's counters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newOrderNo } from '../../src/db/orderno';
import { testServer, type TestServer } from '../helpers';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

// 2026-03-01 09:30:15 in Shanghai
const AT = new Date('2026-03-01T01:30:15.250Z');

describe('order numbers', () => {
  it('are the Shanghai second then six counted digits', async () => {
    const no = await newOrderNo(t.deps.db, AT);
    expect(no).toMatch(/^20260301093015\d{6}$/);
  });

  it('never repeat in a burst of concurrent transactions', async () => {
    const at = new Date(AT.getTime() + 60_000);
    // Sixty transactions overlap on the same second, so they compete for the same counter rows.
    const numbers = await Promise.all(
      Array.from({ length: 60 }, () => t.deps.db.transaction().execute((trx) => newOrderNo(trx, at))),
    );
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(numbers.every((n) => n.startsWith('20260301093115'))).toBe(true);
  });

  it('take another counter of the second when one runs out, the next second once all have', async () => {
    const at = new Date(AT.getTime() + 120_000);
    const stamp = '20260301093215';
    // every counter of the second used up but row 77, which has one number left
    const rows = Array.from({ length: 100 }, (_, dd) => dd).filter((dd) => dd % 10 !== 0);
    // The rows ending in 0 are left out and so stay unfilled. newOrderNo must not use them, or the
    // second would still have numbers and the spill below wouldn't happen.
    await t.deps.db
      .insertInto('order_counters')
      .values(rows.map((dd) => ({ stamp: `${stamp}${String(dd).padStart(2, '0')}`, last: dd === 77 ? 9_998 : 9_999 })))
      .execute();
    // Row 77 stood at 9998, so its last number is 77 followed by 9999, and it has to be found
    // among the full ones.
    expect(await newOrderNo(t.deps.db, at)).toBe(`${stamp}779999`);
    const spill = await newOrderNo(t.deps.db, at);
    const again = await newOrderNo(t.deps.db, at);
    expect(spill.slice(0, 14)).toBe('20260301093216');
    expect(again.slice(0, 14)).toBe('20260301093216');
    expect(again).not.toBe(spill);
  });

  it('never meet those that servers of the ten-row counters deal in the same second', async () => {
    const at = new Date(AT.getTime() + 240_000);
    const stamp = '20260301093415';
    // rows `stamp` + one digit d dealt d·10⁵ + 1 upwards: forty of each, before and during this burst
    await t.deps.db
      .insertInto('order_counters')
      .values(Array.from({ length: 10 }, (_, d) => ({ stamp: `${stamp}${d}`, last: 40 })))
      .execute();
    // For d = 3 these run from 300001 to 300040, which read as two plus four digits is row 30,
    // counts 1 to 40. Leaving rows ending in 0 alone keeps the two schemes apart.
    const dealtBefore = new Set(Array.from({ length: 10 }, (_, d) => Array.from({ length: 40 }, (_, k) => `${stamp}${String(d * 100_000 + k + 1).padStart(6, '0')}`)).flat());
    const numbers = await Promise.all(Array.from({ length: 300 }, () => t.deps.db.transaction().execute((trx) => newOrderNo(trx, at))));
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(numbers.filter((n) => dealtBefore.has(n))).toEqual([]);
  });

  it('of a rolled-back order are not kept', async () => {
    const at = new Date(AT.getTime() + 180_000);
    // Sums over the rows of the second, since which row a number came from isn't fixed.
    const used = async () =>
      (await t.deps.db.selectFrom('order_counters').select('last').where('stamp', 'like', '20260301093315%').execute()).reduce((n, r) => n + Number(r.last), 0);
    await newOrderNo(t.deps.db, at);
    await expect(
      t.deps.db.transaction().execute(async (trx) => {
        await newOrderNo(trx, at);
        throw new Error('order refused');
      }),
    ).rejects.toThrow('order refused');
    // The first number counts one; the second's increment was written through trx and was undone
    // with it.
    expect(await used()).toBe(1);
  });
});
