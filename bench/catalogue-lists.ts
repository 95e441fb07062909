// The first page of an investor's order list, tab 1 (his purchase orders) and tab 2 (his sales),
// with n rows of his and as many of another investor's beside them.
import { benchMember, type ListBench } from './kit';
import { addGoods } from '../server/src/catalogue/goods';
import type { Db } from '../server/src/db';
import { issueSession } from '../server/src/http/session';
import { nowIso } from '../server/src/db/time';

/**
 * Counts values of i, not rows. Each i gives one row per investor, so a write carries up to 800
 * rows; n = 1000 is written as 800, 800 and 400.
 */
const CHUNK = 400;



// n rows of `me` and n of another investor, written a chunk at a time by `write` (one table's insert)
async function fill<R>(db: Db, n: number, row: (memberId: number, i: number) => R, write: (rows: R[]) => Promise<unknown>): Promise<number> {
  const me = await benchMember(db, '13900000101', { is_investor_role: 1 });
  const other = await benchMember(db, '13900000102', { is_investor_role: 1 });
  for (let from = 0; from < n; from += CHUNK) {
    const rows: R[] = [];
    // The two investors take turns within each i, so their rows lie mixed in the table instead of
    // in two solid blocks.
    for (let i = from; i < Math.min(n, from + CHUNK); i++) for (const m of [me, other]) rows.push(row(m, i));
    await write(rows);
  }
  // Only the first investor's id goes back, because the list is requested as him; the other's rows
  // are there to be passed over.
  return me;
}

/**
 * The session is issued for the same member the uid names, and the tab travels as `status`.
 */
async function firstPage(db: Db, me: number, tab: number) {
  const token = await issueSession(db, me, 1);
  return { url: `/v1/app/goods/scmOrder?uid=${me}&status=${tab}&page=1`, headers: { authorization: `Bearer ${token}` } };
}

export const investorOrders: ListBench = {
  name: 'goods/scmOrder tab 1',
  async setup({ deps }, n) {
    const db = deps.db;
    const goods = await addGoods(db, { title: 'M1 移动WiFi智能广告机', pic: 'demo/goods1.svg', sale_price: 168000, profit: 30000, stock: 1_000_000 });
    const at = nowIso();
    // The order number puts the member id before i padded to 12 digits, so the two rows of one i
    // differ: members 5 and 6 at i = 7 get 5000000000007 and 6000000000007. The status runs
    // through 0, 1 and 2.
    const me = await fill(
      db,
      n,
      (member_id, i) => ({
        order_no: `${member_id}${String(i).padStart(12, '0')}`,
        member_id,
        goods_id: goods,
        goods_title: 'M1 移动WiFi智能广告机',
        goods_pic: 'demo/goods1.svg',
        price: 168000,
        num: 10,
        total_price: 1680000,
        payment: 1,
        status: i % 3,
        created_at: at,
        updated_at: at,
      }),
      (rows) => db.insertInto('investor_orders').values(rows).execute(),
    );
    return firstPage(db, me, 1);
  },
};

export const investorSales: ListBench = {
  name: 'goods/scmOrder tab 2',
  async setup({ deps }, n) {
    const db = deps.db;
    const goods = await addGoods(db, { title: 'M1 移动WiFi智能广告机', pic: 'demo/goods1.svg', sale_price: 168000, profit: 30000, stock: 1_000_000 });
    // A third member buys in all the sales, so neither investor appears as his own buyer.
    const buyer = await benchMember(db, '13900000103', { is_investor_role: 1 });
    const at = nowIso();
    // The investor is the seller here, so his id goes into investor_id. The total is 10 pieces at
    // 30000 profit, 300000.
    const me = await fill(
      db,
      n,
      (investor_id, i) => ({ investor_id, goods_id: goods, order_no: `S${investor_id}-${i}`, buyer_id: buyer, num: 10, profit: 30000, profit_total: 300000, created_at: at }),
      (rows) => db.insertInto('investor_sales').values(rows).execute(),
    );
    return firstPage(db, me, 2);
  },
};
