// Pages walked in order continue from the page before; whatever the path, a page holds the rows
// that its place in the list holds at that moment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as wallet from '../../../contract/wallet';
import { addMember, get, ok, testServer, type TestMember, type TestServer } from '../helpers';
import { nowIso } from '../../src/db/time';

let t: TestServer;
let me: TestMember;
let other: TestMember;
let made = 0;

beforeAll(async () => {
  t = await testServer({ PAGE_SIZE: '4' });
  me = await addMember(t);
  other = await addMember(t);
});
afterAll(() => t.close());

async function entries(m: TestMember, n: number) {
  const at = nowIso();
  for (let i = 0; i < n; i++) {
    made += 1;
    await t.deps.db
      .insertInto('balance_log')
      .values({ member_id: m.id, order_no: `N${made}`, otype: 0, kind: 'commission', num: 1, money_total: 100, profit_total: made, active_money: 1, status: 1, created_at: at, updated_at: at })
      .execute();
  }
}

// the list as it stands, straight from the table
async function expected(m: TestMember, page: number): Promise<string[]> {
  const rows = await t.deps.db.selectFrom('balance_log').select('order_no').where('member_id', '=', m.id).orderBy('id', 'desc').limit(4).offset((page - 1) * 4).execute();
  return rows.map((r) => r.order_no);
}

async function page(m: TestMember, n: number): Promise<string[]> {
  const res = await get(t.app, `/v1/app/member/getBalanceLog?uid=${m.id}&page=${n}`, m.headers);
  return ok(res, wallet.balanceLog).logList.map((r) => r.order_no);
}

describe('deep pages', () => {
  it('gives every page its rows, walked in order, opened directly, or after the list grew', async () => {
    await entries(me, 10);
    await entries(other, 5);
    await entries(me, 9);
    for (const n of [1, 2, 3, 4, 5, 6]) expect(await page(me, n)).toEqual(await expected(me, n));
    expect(await page(me, 4)).toEqual(await expected(me, 4));
    // new rows move every later row down; a page remembered from before must not be reused
    await page(me, 2);
    await entries(me, 3);
    for (const n of [3, 2, 3, 4, 5, 6]) expect(await page(me, n)).toEqual(await expected(me, n));
    // another member's rows are never part of the list
    await page(other, 1);
    expect(await page(other, 2)).toEqual(await expected(other, 2));
    expect(await page(me, 2)).toEqual(await expected(me, 2));
  });
});
